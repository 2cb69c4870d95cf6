// What the platform itself tells the app: updates, notices and help.
import type { Id, Flag } from '../common'

export interface UpdateDescriptor {
  /** Version codes may arrive as text; they are compared as integers after parsing. */
  version_number: number | string
  wgt_version_number: number | string
  ios_version_number: number | string
  updates: string
  app_apk: string
  wgt_app_apk: string
  ios_app: string
  /** SHA-256 (hex) of each package: a downloaded package is installed only when its hash is this. */
  app_apk_sha256: string
  wgt_app_apk_sha256: string
}

export interface Notice {
  is_switch: Flag
  content: string
}

export interface PlatformMessage {
  id: Id
  content: string
}

export interface HelpEntry {
  id: Id
  title: string
}
