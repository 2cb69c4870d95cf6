/*
 * Tells the app about the latest release, with its version numbers, change notes and downloads, or
 * refuses when there is none.
 */
import type { App } from '../../context.js'
import { Refusal } from '../../errors.js'
import { ok } from '../../plugins/envelope.js'
import { latestRelease } from '../../repositories/releases.js'

export default async function updateRoutes(app: App) {
  app.get('/v1/update', async (request) => {
    const release = await latestRelease(app.services.db)
    if (!release) throw new Refusal('暂无版本信息')
    // Fields are picked one by one, so a new column stays out until added here. `ios_app` goes out
    // as stored, without pictureUrl.
    return ok({
      version_number: release.version_number,
      wgt_version_number: release.wgt_version_number,
      ios_version_number: release.ios_version_number,
      updates: release.updates,
      app_apk: request.pictureUrl(release.app_apk),
      wgt_app_apk: request.pictureUrl(release.wgt_app_apk),
      ios_app: release.ios_app,
      // The app installs a downloaded package only when its SHA-256 is this one.
      app_apk_sha256: release.app_apk_sha256,
      wgt_app_apk_sha256: release.wgt_app_apk_sha256,
    })
  })
}
