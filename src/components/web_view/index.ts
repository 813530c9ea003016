import { defineAsyncComponent } from 'vue'
import WebView from './WebView.vue'

export type WebViewInstance = InstanceType<typeof WebView>

/** Whether the client runs inside the native shell, which injects `Capacitor` before the page runs. */
export function inNativeShell(): boolean {
  const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return shell?.isNativePlatform?.() === true
}

/** The native web view, loaded only inside the native shell: the browser build never fetches it. */
export const NativeWebView = defineAsyncComponent(() => import('./NativeWebView.vue'))

export { WebView }
export default WebView
