/** Hears the ids of sessions that just ended. */
export type SessionEndListener = (sessionIds: readonly number[]) => void

/**
 * Tells whoever holds something open for a session that it ended (the messaging hub closes that
 * session's sockets), without the code that ends sessions knowing who listens.
 */
export interface SessionEnds {
  announce(sessionIds: readonly number[]): void
  /** Hears every announcement from now on; answers the function that stops listening. */
  listen(listener: SessionEndListener): () => void
}

export function createSessionEnds(): SessionEnds {
  const listeners = new Set<SessionEndListener>()
  return {
    announce(sessionIds) {
      if (sessionIds.length === 0) return
      for (const listener of listeners) listener(sessionIds)
    },
    listen(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
