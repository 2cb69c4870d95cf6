import { parseVersion } from '@/shell/update'
import type { Envelope, UpdateDescriptor } from '@/zento'

const MB = 1048576

/** The cache size as the settings row shows it: megabytes with two decimals, from 1024 MB on gigabytes. */
export function cacheSizeText(bytes: number): string {
  const megabytes = bytes / MB
  return megabytes < 1024 ? `${megabytes.toFixed(2)}MB` : `${(megabytes / 1024).toFixed(2)}GB`
}

export type VersionCheck =
  { kind: 'newer'; appApk: string; appApkSha256: string } | { kind: 'latest' } | { kind: 'failed' }

/**
 * What the manual check found: a newer app for this platform (the Android package address kept
 * and its SHA-256 kept for the download), the installed app being the newest, or no descriptor.
 */
export function versionCheck(
  answer: Envelope<Partial<UpdateDescriptor>>,
  installed: number,
  platform: 'android' | 'ios',
): VersionCheck {
  if (answer.status !== 0 || typeof answer.data !== 'object' || answer.data === null)
    return { kind: 'failed' }
  const descriptor = answer.data
  const offered = parseVersion(
    platform === 'android' ? descriptor.version_number : descriptor.ios_version_number,
  )
  if (offered !== undefined && installed < offered)
    return {
      kind: 'newer',
      appApk: String(descriptor.app_apk ?? ''),
      appApkSha256: String(descriptor.app_apk_sha256 ?? ''),
    }
  return { kind: 'latest' }
}
