// How long a toast stays on the screen.

/** What a toast lasts when its caller names no time. */
export const TOAST_DURATION = 1500

/**
 * The time asked for (0 keeps the toast until it is closed). In the elder mode a resident gets twice
 * that, and never less than two seconds and a quarter second a character, to read it through before it goes.
 */
export function toastDuration(title: string, asked = TOAST_DURATION): number {
  if (asked === 0 || document.documentElement.dataset.mode !== 'elder') return asked
  return Math.max(asked * 2, 2000 + 250 * [...title].length)
}
