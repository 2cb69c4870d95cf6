// The environment the server renders the first screen for: a browser (the native shells never ask
// the server for the page), which has no status bar of its own above the page.
export const appEnv = { statusBarHeight: 0, navigationHeight: 49 }
