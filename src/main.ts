// Start-up: read the settings, build the client on the browser bridge (inside the native app on the
// native bridge, which only it loads) at the stack that a reloaded history entry kept, or the
// address's screen, mirror its screen stack in the history and mount it.
import { createClient } from './client'
import { pressByKeys } from './components/tap'
import { createWebPlatform } from './platform/web'
import { mergeSettings } from './settings'
import { keepDialogFocus } from './shell/dialog-focus'
import { mirrorHistory, stackToRestore } from './shell/history'
import { preloadScreenCode, whenIdle } from './shell/screen-code'
// After the client's imports, so the theme's values for Vant's variables come after Vant's own defaults.
import './styles/theme.css'

// The settings last read, for a start without a network (the service worker starts the client from
// its copy): requests go to the back end they name once the network is back, not to the defaults.
const SETTINGS_KEY = '__settings'
/** How long after the idle start the screens' code waits, so that it never competes with the home tab's first requests. */
const SCREEN_CODE_DELAY_MS = 3000

function rememberedSettings(): unknown {
  try {
    return JSON.parse(localStorage.getItem(SETTINGS_KEY) ?? '{}')
  } catch {
    return {}
  }
}

async function readSettings(): Promise<unknown> {
  let res: Response
  try {
    res = await fetch('settings.json')
  } catch {
    return rememberedSettings()
  }
  // A server without settings answers for itself: its defaults hold.
  if (!res.ok) return {}
  let raw: unknown
  try {
    raw = await res.json()
  } catch {
    return {}
  }
  try {
    localStorage.setItem(SETTINGS_KEY, JSON.stringify(raw))
  } catch {
    // A full or blocked store: a start without a network then takes the defaults.
  }
  return raw
}

// The native app's shell puts this on the page before any script runs.
const insideNativeApp = () => !!(window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.()

async function start() {
  const settings = mergeSettings(await readSettings())
  const native = insideNativeApp() ? await (await import('./platform/capacitor')).createCapacitorPlatform() : undefined
  const platform = native ?? createWebPlatform(settings)
  const client = createClient({
    platform,
    settings,
    startStack: stackToRestore(history.state, location.hash),
  })
  mirrorHistory(client.nav)
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault()
    client.shell.report(event.reason)
  })
  native?.serve(client)
  client.mount('#app')
  keepDialogFocus()
  pressByKeys()
  // The drawing code a second in; the screens' code once the page is idle and the start's own
  // pictures and answers have had the network to themselves for a few seconds more (inside the
  // native app, whose files are its own, only the shared scripts, to compile them ahead).
  setTimeout(() => void platform.preload().then(() => whenIdle()).then(() => new Promise((done) => setTimeout(done, SCREEN_CODE_DELAY_MS))).then(() => preloadScreenCode(document, undefined, { sharedScriptsOnly: native !== undefined })), 1000)
}

void start()
