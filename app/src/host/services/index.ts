import type { Services } from './types'
import { createWebServices } from './web'

export type * from './types'
export { TransportError } from './types'

/**
 * The active platform services. Shared code reads them through this one object, so a test (or a
 * native shell) swaps an implementation in with `installServices` without touching any caller.
 */
export const services: Services = createWebServices()

export function installServices(replacement: Partial<Services>): void {
  Object.assign(services, replacement)
}
