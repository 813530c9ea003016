// Push notices on the phone's push channel, local notices in its notification area, and the app
// badge. The channel's registration token is the push client id the back end addresses.
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Badge } from '@capawesome/capacitor-badge'
import { createEmitter } from '../emitter'
import type { LocalNotice, PushFacility, PushMessage } from '../types'

/** A sound no app ships: the phone plays its default notification sound instead. */
export const SYSTEM_SOUND = 'system_default'

/** How long a registration may take before the client goes on without a client id. */
export const REGISTRATION_TIMEOUT_MS = 15000

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value)

/** A push as the client reads it: its title, and its data with the notice's text as `content`. */
export function pushMessage(notification: PushNotificationSchema): PushMessage {
  const data = isRecord(notification.data) ? notification.data : {}
  const content = typeof data.content === 'string' ? data.content : (notification.body ?? '')
  return { title: notification.title ?? '', payload: { ...data, content } }
}

/** Asks for the notification permission once: a user who has answered is not asked at every launch. */
async function askToNotify() {
  try {
    if ((await PushNotifications.checkPermissions()).receive === 'prompt') await PushNotifications.requestPermissions()
  } catch {
    // A phone that cannot say still registers.
  }
}

export interface NativePush extends PushFacility {
  /** Asks for the notification permission and registers with the channel; after consent only. */
  start(): void
  /** The client id known so far, empty before the registration has answered. */
  knownId(): string
  /** A tap on the in-app banner, which stands in for a local notice the phone would not show. */
  click(payload: unknown): void
}

/** `showInApp` draws a notice inside the client where the phone shows none (notifications refused). */
export function createNativePush(showInApp: (notice: LocalNotice) => void): NativePush {
  const events = createEmitter()
  let token: Promise<string | undefined> | undefined
  let known = ''
  let receiving = false
  let clicking = false
  // Ids of this launch's notices, counted on from the time in milliseconds, so that no notice replaces
  // an earlier one, even one of a launch a few seconds before (Android's ids are 32-bit).
  let nextNoticeId = Date.now() % 0x7fffff00

  function register(): Promise<string | undefined> {
    token ??= new Promise<string | undefined>((resolve) => {
      const handles = [
        PushNotifications.addListener('registration', ({ value }) => finish(value || undefined)),
        PushNotifications.addListener('registrationError', () => finish(undefined)),
      ]
      const timer = setTimeout(() => finish(undefined), REGISTRATION_TIMEOUT_MS)
      let done = false
      function finish(id: string | undefined) {
        if (done) return
        done = true
        clearTimeout(timer)
        for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined)
        if (id) known = id
        // A channel that gave no id is asked again at the next call.
        else token = undefined
        resolve(id)
      }
      // Refused notifications still leave the channel (and the id) to the client; only the display goes.
      void askToNotify()
        .then(() => PushNotifications.register())
        .catch(() => finish(undefined))
    })
    return token
  }

  // The listeners are added when the client first listens: a tap that launched the app is held by
  // the plugin until then, so it still opens the messages.
  function listenForClicks() {
    if (clicking) return
    clicking = true
    void PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => events.emit('click', notification.data)).catch(() => undefined)
    void LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => events.emit('click', notification.extra)).catch(() => undefined)
  }

  function listenForPushes() {
    if (receiving) return
    receiving = true
    void PushNotifications.addListener('pushNotificationReceived', (notification) => events.emit('receive', pushMessage(notification))).catch(() => undefined)
  }

  async function notify(notice: LocalNotice) {
    try {
      const { display } = await LocalNotifications.checkPermissions()
      if (display !== 'granted') return showInApp(notice)
      await LocalNotifications.schedule({
        notifications: [
          {
            id: nextNoticeId++,
            title: notice.title,
            body: notice.content,
            extra: notice.payload,
            // iOS plays nothing for a notice without a sound; one it cannot find is the system's own.
            sound: SYSTEM_SOUND,
            // Shown now, so no alarm: an exact one would first send the user to Android's alarm settings.
            isExactNotification: false,
          },
        ],
      })
    } catch {
      showInApp(notice)
    }
  }

  return {
    start: () => void register(),
    knownId: () => known,
    clientId: () => register(),
    onReceive(listener) {
      listenForPushes()
      return events.on('receive', listener)
    },
    onClick(listener) {
      listenForClicks()
      return events.on('click', listener)
    },
    click: (payload) => events.emit('click', payload),
    notify: (notice) => void notify(notice),
    setBadge(count) {
      // 0, and the -1 some launchers need, both mean no badge.
      void (count > 0 ? Badge.set({ count }) : Badge.clear()).catch(() => undefined)
    },
  }
}
