// The native launch screen and the status bar. The launch screen is configured not to close by
// itself; the launch asks for it to close, and it goes once the client has painted something
// (its first screen or the consent dialog), so the user never looks at an empty web view.
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'

const FADE_MS = 300

/** Two frames: the one the change is drawn in, and the one that puts it on the screen. */
const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))

export interface NativeSplash {
  /** Closes the launch screen as soon as the client has painted. */
  close(): void
  /** The client has something on screen from now on. */
  shown(): void
}

export function createNativeSplash(): NativeSplash {
  let markShown!: () => void
  const painted = new Promise<void>((resolve) => (markShown = resolve)).then(nextPaint)
  let closing: Promise<void> | undefined
  return {
    close() {
      closing ??= painted.then(() =>
        SplashScreen.hide({ fadeOutDuration: FADE_MS }).catch(() => {
          // A launch screen that would not hide is asked once more at the next close.
          closing = undefined
        }),
      )
    },
    shown: () => markShown(),
  }
}

/** Dark text on the white status bar, over the white title bars. */
export async function styleStatusBar(): Promise<void> {
  // The background colour is Android's alone; iOS answers that it cannot and keeps the page's white.
  await Promise.allSettled([StatusBar.setStyle({ style: Style.Light }), StatusBar.setBackgroundColor({ color: '#FFFFFF' })])
}
