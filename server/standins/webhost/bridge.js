// The web-view messaging script that pages of the web-page host load. A page posts items
// { key, params } to the client (the frame's parent, or the native web view's channel); the client's answer arrives as a message and goes to the page's
// own bridge.reciveHandler(key, result). The host fills in the client origins when it serves this.
;(function () {
  var CLIENT_ORIGINS = /* client origins */ []

  function postMessage(item) {
    // In the app's native web view the page is no frame: the view's own channel carries the same
    // envelope, and the answers are evaluated in the page as calls of bridge.reciveHandler.
    if (window.mobileApp && typeof window.mobileApp.postMessage === 'function') {
      window.mobileApp.postMessage({ detail: { type: 'orvanta-webview', data: [item] } })
      return true
    }
    if (window.parent === window) return false
    // Only the client may read what a page asks for; another site framing the page hears nothing.
    for (var i = 0; i < CLIENT_ORIGINS.length; i++) {
      window.parent.postMessage({ type: 'orvanta-webview', data: [item] }, CLIENT_ORIGINS[i])
    }
    return true
  }

  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || CLIENT_ORIGINS.indexOf(event.origin) < 0) return
    var answer = event.data
    if (!answer || answer.type !== 'orvanta-bridge-answer' || typeof answer.key !== 'string') return
    if (window.bridge && typeof window.bridge.reciveHandler === 'function') window.bridge.reciveHandler(answer.key, answer.result)
  })

  window.orvantaWebView = { postMessage: postMessage }
})()
