// Placeholder: the permission store.
export type PermissionName = 'CAMERA' | 'WRITE_EXTERNAL_STORAGE' | 'RECORD_AUDIO'
export type PermissionResult = 1 | 0 | -1 | { code: number; message: string }

export async function requestPermissions(_names: PermissionName[]): Promise<PermissionResult> {
  return 1
}
