// What both web views share: their props and the one kind of address they load.

export interface WebViewProps {
  /** The page to show; only http and https addresses load. */
  src: string
  /** The only origin an answer is ever sent to. */
  targetOrigin: string
}

/** The address as the view loads it, or '' for anything but a web page. */
export function webPageAddress(src: string): string {
  try {
    const url = new URL(src)
    // A javascript: or data: address would run inside the client; a web view shows web pages only.
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}
