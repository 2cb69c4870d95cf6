/** 2^53 + 1, the first integer a double cannot hold: an id that arrives intact only if kept exact. */
export const ABOVE_SAFE_ID = String(2n ** 53n + 1n)
