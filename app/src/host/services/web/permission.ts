import type { PermissionAnswer, PermissionService } from '../types'

/** The browser asks by itself when a feature is used (the file picker, the camera), so the app's request grants at once. */
export class WebPermission implements PermissionService {
  request(permissions: string[]): Promise<PermissionAnswer> {
    return Promise.resolve({ granted: [...permissions], deniedPresent: [], deniedAlways: [] })
  }
}
