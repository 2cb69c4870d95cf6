import { nowMillis } from './format'

/**
 * A picture address that asks the server for a fresh copy: "?v=", the time in milliseconds and a
 * random number from 0 to 999, joined as text.
 */
export function markPictureUrl(url: string): string {
  return `${url}?v=${nowMillis()}${Math.floor(Math.random() * 1000)}`
}
