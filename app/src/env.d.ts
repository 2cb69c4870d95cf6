/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** API base URL; defaults to the serving origin's "/api/". */
  readonly VITE_API_URL?: string
  /** Messaging socket base URL; defaults to the serving origin's "/im" (ws or wss to match). */
  readonly VITE_SOCKET_URL?: string
  /** Image host of the poster background. */
  readonly VITE_IMAGE_HOST?: string
}
