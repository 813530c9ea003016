// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { BASE, it, settle, tap, until, type KitClient } from '../../../../test/kit'
import type { Sandbox } from '../../../../server/app'

const MY = 'pages/bus/face/face_my'
const CONFIRM = 'pages/bus/face/face_confirm'

/**
 * The frames are buttons in page order, and the tests address them by index.
 */
const frames = (t: KitClient) => [...t.screen().querySelectorAll<HTMLButtonElement>('.face-my__frame')]
/**
 * Reads the src attribute as written, so it can be compared with the address in the preview.
 */
const shown = (t: KitClient) => frames(t).map((f) => f.querySelector('img')!.getAttribute('src')!)
/** The object name inside a signed address, or what the frame shows when it is no address. */
const objectOf = (src: string) => /\/oss-sandbox\.com\/([^?]+)\?/.exec(src)?.[1] ?? 'none'
const buttonText = (t: KitClient) => t.screen().querySelector('.face-my__button')!.textContent!.trim()
const sentTo = (t: KitClient, path: string) => t.platform.sent.filter((r) => r.url.includes(path))

/** The user's current photo names, as the back end holds them. */
async function currentNames(sandbox: Sandbox, t: KitClient): Promise<string[]> {
  // Goes to the sandbox directly and not through the client, so it adds nothing to platform.sent
  // and the counts of the screen's own requests stay exact. The client must already be signed in,
  // because the token is read from its record.
  const res = await sandbox.fetch(
    new Request(`${BASE}/api/phone/photo/getUserFacePhotoCurList`, {
      method: 'POST',
      headers: { Authorization: t.record!.accessToken, memi: t.platform.system.info().deviceId! },
    }),
  )
  return ((await res.json()) as { data: { photoUrl: string }[] }).data.map((r) => r.photoUrl)
}

describe('my face photos', () => {
  it('shows a user without photos three empty frames, "暂无人像！" on each, and "现在拍摄" to the confirm screen', async ({ client, seed }) => {
    await seed.user('13700137001')
    const t = await client({ signedIn: '13700137001', startUrl: MY, standIns: [CONFIRM] })
    await settle()
    expect(buttonText(t)).toBe('现在拍摄')
    // The pictures in empty frames have no signed address, so objectOf gives 'none' for each.
    expect(shown(t).map(objectOf)).toEqual(['none', 'none', 'none'])
    for (const frame of frames(t)) frame.click()
    expect(t.platform.calls.filter((c) => c.kind === 'toast').map((c) => c.options)).toEqual(
      Array(3).fill({ title: '暂无人像！', icon: 'none', duration: 2000 }),
    )
    expect(t.screen().querySelector('.van-image-preview')).toBeNull()
    // With no photo names there is nothing to ask a download address for.
    expect(sentTo(t, 'getFaceCurPhotoDownloadUrl')).toEqual([])
    await tap(t, '现在拍摄')
    await until(() => expect(t.paths()).toEqual([MY, CONFIRM]))
  })

  // Start and end share the same point, so the gesture counts as a tap and not as a swipe. On
  // touchend the lifted finger is listed in changedTouches, which is why the two events use
  // different fields.
  const touchTap = (el: HTMLElement) => {
    el.dispatchEvent(new TouchEvent('touchstart', { touches: [{ clientX: 100, clientY: 100 } as Touch], bubbles: true }))
    el.dispatchEvent(new TouchEvent('touchend', { changedTouches: [{ clientX: 100, clientY: 100 } as Touch], bubbles: true }))
  }
  // A mouse produces no touch events, so closing the preview must also work from a click alone.
  const mouseClick = (el: HTMLElement) => el.dispatchEvent(new PointerEvent('click', { pointerType: 'mouse', bubbles: true }))

  it.for([
    ['a tap', touchTap],
    ['a mouse click', mouseClick],
  ] as const)('shows the three current photos, opens one full screen with a close mark, and %s on it closes it', async ([, close], { client, seed, sandbox }) => {
    await seed.user('13700137002', { faces: true })
    const t = await client({ signedIn: '13700137002', startUrl: MY })
    await settle()
    const names = await currentNames(sandbox, t)
    expect(buttonText(t)).toBe('重新拍摄')
    // Compares the order as well: frame 1 shows the back end's first photo, and so on.
    expect(shown(t).map(objectOf)).toEqual(names)
    // One address request per photo, each with the name encoded as a single query value.
    expect(sentTo(t, 'getFaceCurPhotoDownloadUrl').map((r) => r.url)).toEqual(
      names.map((n) => `${BASE}/api/phone/photo/getFaceCurPhotoDownloadUrl?fileName=${encodeURIComponent(n)}`),
    )
    // The addresses load: the sandbox's object store answers them with the photo.
    const photo = await sandbox.fetch(new Request(shown(t)[1]))
    expect(photo.headers.get('Content-Type')).toBe('image/jpeg')

    frames(t)[1].click()
    await settle()
    const preview = () => t.el.querySelector<HTMLElement>('.van-image-preview')
    // The preview can stay in the document after closing, hidden by its display style. Looking
    // only for the element would then still report it as open.
    const open = () => preview() !== null && preview()!.style.display !== 'none'
    await until(() => expect(open()).toBe(true))
    expect(preview()!.querySelector('.van-image-preview__image img')!.getAttribute('src')).toBe(shown(t)[1])
    expect(preview()!.querySelector('.van-image-preview__close-icon')).not.toBeNull()
    expect(t.platform.toasts()).toEqual([])

    // The event goes to the swipe item inside the preview and bubbles up from there. This is the
    // only step in which the two cases differ.
    close(preview()!.querySelector<HTMLElement>('.van-swipe-item')!)
    await until(() => expect(open()).toBe(false), 3000)
  })

  it('asks again on coming back, shows the new photos, and keeps a frame whose address failed', async ({ client, seed, sandbox }) => {
    await seed.user('13700137003', { faces: true })
    // The address of this photo is refused once it is set.
    let refused = 'none'
    const t = await client({
      signedIn: '13700137003',
      startUrl: MY,
      standIns: [CONFIRM],
      http: (handler) => async (req) => {
        // refused is read at each request, so setting it later in the test takes effect at once.
        // Its starting value 'none' matches no photo, and the first load goes through.
        if (req.url.endsWith(`getFaceCurPhotoDownloadUrl?fileName=${encodeURIComponent(refused)}`)) {
          // The HTTP status is 200 and the failure is in the body's statusCode, so the client has
          // to look at the body to notice it.
          return { status: 200, data: { statusCode: 500, message: '服务繁忙' } }
        }
        return handler(req)
      },
    })
    await settle()
    const before = shown(t)
    expect(before.map(objectOf)).toEqual(await currentNames(sandbox, t))

    await tap(t, '重新拍摄')
    await until(() => expect(t.paths()).toEqual([MY, CONFIRM]))
    await seed.user('13700137003', { faces: true })
    // Read while the confirm screen is on top, so the middle photo can be marked as refused before
    // going back makes the list load again.
    const after = await currentNames(sandbox, t)
    refused = after[1]
    await t.client.nav.back(1)
    await settle()

    // One request from opening the screen and one from coming back to it.
    expect(sentTo(t, 'getUserFacePhotoCurList')).toHaveLength(2)
    // Frames 1 and 3 change to the new photos. Frame 2 keeps the old picture, because its new
    // address was refused; one failure does not hold back the others.
    expect(shown(t).map(objectOf)).toEqual([after[0], objectOf(before[1]), after[2]])
    expect(t.platform.toasts()).toContain('服务繁忙')
  })

  it('opens the history from the title bar', async ({ client, seed }) => {
    await seed.user('13700137004')
    const t = await client({ signedIn: '13700137004', startUrl: MY, standIns: ['pages/bus/face/face_list'] })
    await settle()
    await tap(t, '人像记录')
    await until(() => expect(t.paths()).toEqual([MY, 'pages/bus/face/face_list']))
  })
})
