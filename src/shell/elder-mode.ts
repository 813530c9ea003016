// The elder mode (长辈版): larger texts and touch targets across the whole client. The choice lives in
// storage; the theme does the rest under the root's data-mode attribute.
import type { StorageFacility } from '@/platform/types'

export const ELDER_MODE_KEY = 'elder_mode'
/** Set once the one-time offer of the mode has been answered, either way. */
export const ELDER_OFFERED_KEY = 'elder_mode_offered'

export const elderModeOn = (storage: StorageFacility) => storage.get<unknown>(ELDER_MODE_KEY) === true

/** Puts the mode on the page (or takes it off); nothing is stored. */
export function showElderMode(on: boolean) {
  if (on) document.documentElement.setAttribute('data-mode', 'elder')
  else document.documentElement.removeAttribute('data-mode')
}

/** Turns the mode on or off, on the page at once and in storage for the next launches. */
export function setElderMode(storage: StorageFacility, on: boolean) {
  if (on) storage.set(ELDER_MODE_KEY, true)
  else storage.remove(ELDER_MODE_KEY)
  showElderMode(on)
}

export const elderOfferAnswered = (storage: StorageFacility) => storage.get<unknown>(ELDER_OFFERED_KEY) === true

/** Records the answer to the offer, so that it never comes again. */
export function answerElderOffer(storage: StorageFacility, on: boolean) {
  storage.set(ELDER_OFFERED_KEY, true)
  if (on) setElderMode(storage, true)
}
