// Keyboard and screen-reader focus around dialogs, popups and action sheets, for all of them at once:
// when one shows, focus moves into it (unless something inside already has it); when it goes, focus
// returns to what had it before, if that is still on the page.
import type { OverlayProps } from 'vant'

const DIALOG = '[role="dialog"]'

const shown = (el: Element) => el.isConnected && (el as HTMLElement).style.display !== 'none'

export function keepDialogFocus(root: HTMLElement = document.body): () => void {
  const returns = new Map<Element, HTMLElement | null>()

  const sweep = () => {
    for (const dialog of root.querySelectorAll(DIALOG)) {
      if (!shown(dialog) || returns.has(dialog)) continue
      const before = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null
      returns.set(dialog, before)
      if (!dialog.contains(document.activeElement)) (dialog as HTMLElement).focus({ preventScroll: true })
    }
    for (const [dialog, before] of returns) {
      if (shown(dialog)) continue
      returns.delete(dialog)
      const lost = !document.activeElement || document.activeElement === document.body || dialog.contains(document.activeElement)
      if (lost && before?.isConnected) before.focus({ preventScroll: true })
    }
  }

  const observer = new MutationObserver(sweep)
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] })
  return () => observer.disconnect()
}

/**
 * The overlay behind a sheet closes it on a tap; this names that for a screen reader. Vant hands
 * what it does not know on to the overlay's element as attributes.
 */
export const closeByOverlay = { 'aria-label': '关闭' } as Partial<OverlayProps>
