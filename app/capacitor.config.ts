import type { CapacitorConfig } from '@capacitor/cli'

// The Android and iOS shells around the built app: `npx cap sync` copies `dist/` into them. The
// shells load the app from their own files, so the build for them names the server with
// VITE_API_URL and VITE_SOCKET_URL (see the README).
const config: CapacitorConfig = {
  appId: 'com.quorix.app',
  appName: 'Quorix',
  webDir: 'dist',
  plugins: {
    // The app's requests go out through the phone's own HTTP stack: the shell's page has an origin
    // of its own (https://localhost, capacitor://localhost), which the API does not answer across.
    CapacitorHttp: { enabled: true },
  },
}

export default config
