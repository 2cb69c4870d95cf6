// The fakes an uploader reaches, under the names its tests speak of: the pictures picked, the
// uploads sent and the previews opened.
import { installFakeServices } from './services'

/** Fresh fakes made active, with the session token stored when one is given. */
export function installUploaderServices(token?: string) {
  const fakes = installFakeServices()
  if (token !== undefined) fakes.storage.set('token', token)
  return {
    services: fakes,
    /** Every upload started, in order, answered by the test with `reply` or `fail`. */
    sent: fakes.http.uploads,
    picks: fakes.image.picks,
    previews: fakes.image.previews,
    /** What the next pick hands back. */
    willPick: (paths: string[] | 'cancel') => fakes.image.answerPicks(paths),
  }
}
