import type { Services } from '../types'

// Placeholder until the fakes land.
export function createFakeServices(): Services {
  return {} as Services
}
