// The native bridge: the phone's facilities on Capacitor's plugins, for the Android and iOS builds.
// What a web view does as well as the phone (HTTP, drawing, the cache, dialling by `tel:`) stays the
// browser bridge's.
import { watch } from 'vue'
import { createEmitter } from '../emitter'
import type { PlatformBase } from '../types'
import { createWebHttp } from '../web'
import { createWebSpeech } from '../web/speech'
import { createWebScan } from '../web/scan'
import { createWebCamera } from '../web/camera'
import { createWebPayment } from '../web/payment'
import { createWebImage } from '../web/image'
import { createWebShare } from '../web/share'
import { createWebCanvas } from '../web/canvas'
import { createLocalFiles, createWebCache, dialInBrowser } from '../web/cache'
import { createNativeStorage } from './storage'
import { createNativeSystem } from './system'
import { createNativeApp } from './app'
import { createNativeUi } from './ui'
import { createNativePush } from './push'
import { createNativePermission } from './permission'
import { createNativeSplash, styleStatusBar } from './splash'
import type { Settings } from '@/settings'

/** What the native bridge needs of the client it serves, once that is built. */
export interface ServedClient {
  nav: { backKey(): Promise<void> }
  shell: {
    /** Resolves once the first screen is open (or the user left). */
    launched: Promise<void>
    /** Not 0 while the consent dialog shows. */
    consentStage: { readonly value: number }
  }
}

export interface CapacitorPlatform extends PlatformBase {
  /** Loads what the first paint does not need. */
  preload(): Promise<void>
  /** Ties the phone's back key and the launch screen to the client; before it mounts. */
  serve(client: ServedClient): void
}

/** Reads what the client must know before its first paint (storage, the device, the version), then answers the bridge. */
export async function createCapacitorPlatform(settings: Settings): Promise<CapacitorPlatform> {
  const splash = createNativeSplash()
  const [storage, system] = await Promise.all([createNativeStorage(), createNativeSystem(), styleStatusBar()])
  const { onBackKey, ...app } = await createNativeApp(storage, splash.close)
  const ui = createNativeUi((payload) => push.click(payload))
  const push = createNativePush((notice) => ui.notice(notice))
  const localFiles = createLocalFiles()
  const { camera, media } = createWebCamera(localFiles.keep)
  const { image, album } = createWebImage(localFiles.keep)

  // The device identifier and the push channel wait for the user's consent. The shell asks it on
  // Android only, so iOS goes on at once.
  const consented = () => {
    void system.identify()
    push.start()
  }
  if (system.info().platform === 'ios' || app.consentGiven()) consented()

  return {
    preload: () => ui.preload(),
    serve({ nav, shell }) {
      onBackKey(() => void nav.backKey())
      const stop = watch(
        () => shell.consentStage.value !== 0,
        (asking) => asking && splash.shown(),
        { immediate: true },
      )
      void shell.launched.then(() => {
        stop()
        splash.shown()
      })
    },
    storage,
    ui,
    http: createWebHttp(),
    system,
    events: createEmitter(),
    push,
    app: {
      ...app,
      rememberConsent() {
        app.rememberConsent()
        consented()
      },
    },
    permission: createNativePermission(
      () => system.info().platform,
      (title) => ui.toast({ title, icon: 'none', duration: 3000 }),
    ),
    speech: createWebSpeech(),
    scan: createWebScan(),
    camera,
    media,
    // The sandbox's payment sheet knows the paying user by the push client id the sign-in sent.
    payment: createWebPayment(() => settings.paymentUrl, () => push.knownId()),
    cache: createWebCache(localFiles),
    dial: { call: dialInBrowser },
    image,
    album,
    share: createWebShare(),
    canvas: createWebCanvas(localFiles.keep),
  }
}
