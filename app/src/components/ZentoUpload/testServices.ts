import { createFakeServices } from '@/testing/services'
import type { FakeUpload } from '@/testing/services'

/** The fake services the uploader reaches, with the session token stored when one is given. */
export function uploaderServices(token?: string) {
  const fakes = createFakeServices()
  if (token !== undefined) fakes.storage.set('token', token)
  return {
    services: fakes,
    /** Every upload started, in order, answered by the test. */
    sent: fakes.http.uploads,
    picks: fakes.image.picks,
    previews: fakes.image.previews,
    /** What the next pick hands back. */
    willPick: (paths: string[] | 'cancel') => fakes.image.answerPicks(paths),
  }
}

/** Answers an upload with an HTTP status and a body (an object is sent as JSON). */
export function reply(upload: FakeUpload, status: number, body: unknown): void {
  upload.resolve({ status, text: typeof body === 'string' ? body : JSON.stringify(body) })
}

/** Lets every settled promise run its callbacks. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
