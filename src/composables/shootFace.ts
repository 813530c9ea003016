import { getCurrentScope, onScopeDispose } from 'vue'
import type { EventsFacility } from '@/platform/types'

/** The app-wide event that carries a photo from the camera screen to the screen that opened it. */
export const SHOOT_FACE_PAGE = 'shoot_face_page'

export interface ShotFace {
  /** The photo's local file path. */
  file_path: string
  /** Which listener the photo is for: the one that asked last before the camera screen opened. */
  opener: string
}

// The listener whose screen opened the camera, for each client's event bus.
const askers = new WeakMap<EventsFacility, string>()
let openers = 0

/**
 * For a screen that opens the camera: listens from now until `off` (or the end of the screen's scope)
 * and takes only the photos it asked for. Call `ask` right before opening the camera screen.
 */
export function listenForShots(events: EventsFacility, onPhoto: (filePath: string) => void) {
  const opener = `shoot-face-${++openers}`
  const stop = events.on<ShotFace>(SHOOT_FACE_PAGE, (shot) => {
    if (shot?.opener === opener && typeof shot.file_path === 'string') onPhoto(shot.file_path)
  })
  const off = () => {
    stop()
    if (askers.get(events) === opener) askers.delete(events)
  }
  if (getCurrentScope()) onScopeDispose(off)
  return {
    ask: () => void askers.set(events, opener),
    off,
  }
}

/**
 * For the camera screen: hands a photo to the screen that asked for it, once. Answers false when no
 * screen is waiting (it left meanwhile), so the photo goes nowhere.
 */
export function deliverShot(events: EventsFacility, filePath: string): boolean {
  const opener = askers.get(events)
  if (!opener) return false
  askers.delete(events)
  events.emit(SHOOT_FACE_PAGE, { file_path: filePath, opener } satisfies ShotFace)
  return true
}
