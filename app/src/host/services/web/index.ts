import type { Services } from '../types'

// Placeholder until the web implementations land.
export function createWebServices(): Services {
  return {} as Services
}
