import type { CapacitorConfig } from '@capacitor/cli'

// The Android and iOS shells around the built app: `npx cap sync` copies `dist/` into them. The
// shells load the app from their own files, so the build for them names the server with
// VITE_API_URL and VITE_SOCKET_URL (see the README).
const config: CapacitorConfig = {
  appId: 'com.quorix.app',
  appName: 'Quorix',
  webDir: 'dist',
}

export default config
