// The native build on Capacitor: the built client (`dist/`) inside the Android and iOS shells.
// `npm run native:sync` builds the client and syncs it into the native projects (docs/native.md).
import type { CapacitorConfig } from '@capacitor/cli'
import { appIdentity } from './src/identity'

/** The application id of the Android package and the bundle id of the iOS app. */
export const NATIVE_APP_ID = 'com.orvanta.phone'

// The WeChat open platform's app id and the iOS universal link registered with it belong to the
// operator's account, so they come from the environment of the build rather than from the code.
export const WECHAT = {
  appId: process.env.WECHAT_APP_ID?.trim() || undefined,
  universalLink: process.env.WECHAT_UNIVERSAL_LINK?.trim() || undefined,
}

const config: CapacitorConfig = {
  appId: NATIVE_APP_ID,
  appName: appIdentity.appName,
  webDir: 'dist',
  backgroundColor: '#FFFFFF',
  // The web view's own origin is fixed: https://localhost on Android, capacitor://localhost on iOS
  // (WKWebView serves no app files over http or https). The back end's CORS names both.
  server: {
    hostname: 'localhost',
    androidScheme: 'https',
    iosScheme: 'capacitor',
  },
  ios: {
    // The screens draw their own title bars under the status bar; the bottom safe area is the shell's.
    contentInset: 'never',
    // A link held down opens no preview of the page behind it: the screens are the app, not pages.
    allowsLinkPreview: false,
  },
  plugins: {
    // The client closes the splash itself, 2400 ms after launch.
    SplashScreen: {
      launchAutoHide: false,
      launchShowDuration: 0,
      backgroundColor: '#FFFFFF',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
      splashFullScreen: false,
      splashImmersive: false,
    },
    // Android draws edge to edge: the page (viewport-fit=cover) pads itself by env(safe-area-inset-*),
    // whose values the shell keeps right; the system bars' text is dark on the white screens.
    SystemBars: {
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
      style: 'LIGHT',
    },
    // Immersive where the phone allows it, with dark text on white.
    StatusBar: {
      overlaysWebView: true,
      style: 'LIGHT',
    },
    // A push that arrives while the app is open is shown by the client itself, as a local notice, so
    // the system draws none of its own (it would show twice).
    PushNotifications: {
      presentationOptions: ['badge', 'sound'],
    },
    LocalNotifications: {
      iconColor: '#4A83E5',
    },
    // The unread count is the badge; it stays until the client changes it.
    Badge: {
      persist: true,
      autoClear: false,
    },
    ...(WECHAT.appId ? { CapacitorWechat: { appId: WECHAT.appId, ...(WECHAT.universalLink ? { universalLink: WECHAT.universalLink } : {}) } } : {}),
  },
}

export default config
