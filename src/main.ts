// Start-up in the browser: read the settings, build the client on the browser bridge (at the stack
// that a reloaded history entry kept, or the address's screen), mirror its screen stack in the
// history and mount it.
import { createClient } from './client'
import { createWebPlatform } from './platform/web'
import { mergeSettings } from './settings'
import { mirrorHistory, stackToRestore } from './shell/history'
// After the client's imports, so the theme's values for Vant's variables come after Vant's own defaults.
import './styles/theme.css'

async function readSettings(): Promise<unknown> {
  try {
    const res = await fetch('settings.json')
    return res.ok ? await res.json() : {}
  } catch {
    return {}
  }
}

async function start() {
  const settings = mergeSettings(await readSettings())
  const platform = createWebPlatform(settings)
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
  client.mount('#app')
  setTimeout(() => void platform.preload(), 1000)
}

void start()
