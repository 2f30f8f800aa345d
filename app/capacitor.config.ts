import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The phone shells. The bundle in `dist` is built by `npm run build:shell` with the server address
 * baked in (see scripts/build-shell.mjs); this file is read again by every `cap sync`.
 *
 * YORIN_SHELL_DEV=1 at sync time makes a development shell: clear-text HTTP to a server on the
 * developer's network is allowed. Any other shell refuses clear text.
 */
const dev = process.env.YORIN_SHELL_DEV === '1'

const config: CapacitorConfig = {
  appId: 'com.yorin.app',
  appName: 'Yorin',
  webDir: 'dist',
  backgroundColor: '#F8F8F8',
  server: {
    androidScheme: 'https',
    cleartext: dev,
  },
  android: {
    // the bundle is served over https://localhost; a development server over http is mixed content
    allowMixedContent: dev,
    webContentsDebuggingEnabled: dev,
    // keeps the page between the system bars on Android 15, where the bars always overlay
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    contentInset: 'never',
    webContentsDebuggingEnabled: dev,
  },
  plugins: {
    SplashScreen: {
      // the app closes it itself, once, when its first page is in place
      launchAutoHide: false,
      backgroundColor: '#E74386',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    LocalNotifications: {
      // res/drawable/ic_stat_yorin.xml: a plain shape, as Android draws status-bar icons in one colour
      smallIcon: 'ic_stat_yorin',
      iconColor: '#E74386',
    },
    StatusBar: {
      // Android's web view does not report the status bar as a safe area: the page starts below
      // it there; iOS overlays it and the pages pad themselves (the shell sets this at start)
      overlaysWebView: false,
      style: 'LIGHT',
      backgroundColor: '#F8F8F8',
    },
  },
}

export default config
