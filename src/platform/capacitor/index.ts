// The native bridge: the phone's facilities on Capacitor's plugins, for the Android and iOS builds.
// What a web view does as well as the phone (HTTP, drawing, dialling by `tel:`) stays the
// browser bridge's.
import { watch } from 'vue'
import { createEmitter } from '../emitter'
import type { PlatformBase } from '../types'
import { createWebHttp } from '../web'
import { createWebCanvas } from '../web/canvas'
import { createLocalFiles, dialInBrowser } from '../web/cache'
import { createNativeStorage } from './storage'
import { createNativeSystem } from './system'
import { createNativeApp } from './app'
import { createNativeUi } from './ui'
import { createNativePush } from './push'
import { createNativePermission } from './permission'
import { createNativeSplash, styleStatusBar } from './splash'
import { createNativeCamera } from './camera'
import { createNativeImage } from './image'
import { createNativeShare } from './share'
import { createNativeScan } from './scan'
import { createNativeSpeech } from './speech'
import { createNativePayment } from './payment'
import { createNativeCache } from './cache'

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
export async function createCapacitorPlatform(): Promise<CapacitorPlatform> {
  const splash = createNativeSplash()
  const [storage, system] = await Promise.all([createNativeStorage(), createNativeSystem(), styleStatusBar()])
  const { onBackKey, ...app } = await createNativeApp(storage, splash.close)
  const ui = createNativeUi((payload) => push.click(payload))
  const push = createNativePush((notice) => ui.notice(notice))
  const localFiles = createLocalFiles()
  const { camera, media } = createNativeCamera(localFiles.keep)
  const { image, album } = createNativeImage(localFiles.keep)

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
    speech: createNativeSpeech(),
    scan: createNativeScan(),
    camera,
    media,
    payment: createNativePayment(),
    cache: createNativeCache(localFiles),
    dial: { call: dialInBrowser },
    image,
    album,
    share: createNativeShare(),
    canvas: createWebCanvas(localFiles.keep),
  }
}
