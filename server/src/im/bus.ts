// What the hubs of several instances tell each other. A socket reaches one instance; the other party
// may be on another. Each hub publishes what it stored or changed, and delivers what the others
// published to its own sockets. Without Redis there is one instance and nothing to tell.
import { randomUUID } from 'node:crypto'
import type { Redis } from 'ioredis'
import type { ConversationRow, Parties, PartyNames, StoredMessage } from './conversations.js'
import type { Tag } from './protocol.js'

export type HubEvent =
  /** A new message, stored and committed: to the open conversations, and both parties' lists. */
  | {
      kind: 'message'
      parties: Parties
      message: StoredMessage
      names: PartyNames
      conversation: ConversationRow
    }
  /** One party's list learns the conversation's new state (its unread count cleared by reading). */
  | { kind: 'summary'; conversation: ConversationRow; names: PartyNames; only: Tag }
  /** These sessions ended: their sockets close wherever they are. */
  | { kind: 'sessions'; sessionIds: readonly number[] }

export interface HubBus {
  /** Tells the other instances; nothing comes back to this one. */
  publish(event: HubEvent): void
  /** Hears what the other instances publish. */
  listen(listener: (event: HubEvent) => void): void
  close(): Promise<void>
}

/** One instance alone. */
export const localBus: HubBus = {
  publish() {},
  listen() {},
  close: () => Promise.resolve(),
}

export const HUB_CHANNEL = 'quorix:hub'

/**
 * Redis publish/subscribe, on a connection of its own for listening (a subscribed connection can do
 * nothing else). Redis delivers one publisher's events in the order they were published.
 */
export async function redisBus(redis: Redis, onError: (error: unknown) => void): Promise<HubBus> {
  const origin = randomUUID()
  const listeners: ((event: HubEvent) => void)[] = []
  const subscriber = redis.duplicate()
  subscriber.on('error', onError)
  subscriber.on('message', (channel: string, text: string) => {
    if (channel !== HUB_CHANNEL) return
    try {
      const note = JSON.parse(text) as { origin: string; event: HubEvent }
      if (note.origin === origin) return
      for (const listener of listeners) listener(note.event)
    } catch (error) {
      onError(error)
    }
  })
  await subscriber.subscribe(HUB_CHANNEL)
  return {
    publish(event) {
      redis.publish(HUB_CHANNEL, JSON.stringify({ origin, event })).catch(onError)
    },
    listen(listener) {
      listeners.push(listener)
    },
    async close() {
      await subscriber.quit()
    },
  }
}
