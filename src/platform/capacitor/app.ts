// The installed app: its version, the consent it remembers, leaving it, and the Android back key.
import { App } from '@capacitor/app'
import type { AppFacility, AppVersion, StorageFacility } from '../types'
import { appIdentity } from '@/identity'

const CONSENT_KEY = '__consent'

async function installedVersion(): Promise<AppVersion> {
  const built = { name: appIdentity.versionName, code: appIdentity.versionCode }
  try {
    const { version, build } = await App.getInfo()
    const code = Number(build)
    return { name: version || built.name, code: Number.isInteger(code) && code > 0 ? code : built.code }
  } catch {
    return built
  }
}

export interface NativeApp extends AppFacility {
  /** Hands every press of the Android back key to `handler`, instead of the web view's own back. */
  onBackKey(handler: () => void): void
}

/**
 * `storage` keeps the consent; `closeSplash` is the splash's, which waits for the first paint.
 */
export async function createNativeApp(storage: StorageFacility, closeSplash: () => void): Promise<NativeApp> {
  const version = await installedVersion()
  return {
    version: () => version,
    closeSplash,
    consentGiven: () => storage.get(CONSENT_KEY) === true,
    rememberConsent: () => storage.set(CONSENT_KEY, true),
    // iOS lets no app close itself: the client has taken its screens away and the user leaves by the home gesture.
    exit: () => void App.exitApp().catch(() => undefined),
    onBackKey(handler) {
      void App.addListener('backButton', () => handler()).catch(() => undefined)
    },
  }
}
