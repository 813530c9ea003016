import WebView from './WebView.vue'

export type WebViewInstance = InstanceType<typeof WebView>

export { WebView }
export default WebView
