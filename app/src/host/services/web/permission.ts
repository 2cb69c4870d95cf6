import type { PermissionAnswer, PermissionService } from '../types'

/** The browser asks by itself when a feature is used (the file picker, the camera), so the app's request grants at once. */
export class WebPermission implements PermissionService {
  async request(permissions: string[]): Promise<PermissionAnswer> {
    return { granted: [...permissions], deniedPresent: [], deniedAlways: [] }
  }
}
