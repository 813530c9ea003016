// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { BASE, it, settle, tap, until, type Kit, type KitClient } from '../../../../test/kit'

const LIST = 'pages/bus/face/face_list'
const DETAIL = 'pages/bus/face/face_detail'
const PHONE = '13700137011'
const MINUTE = 60_000

const rows = (t: KitClient) => [...t.screen().querySelectorAll<HTMLElement>('.face-list__row')]
const rowTexts = (t: KitClient) => rows(t).map((r) => [r.querySelector('.face-list__time')!.textContent, r.querySelector('.face-list__phone')!.textContent])
const pagesAsked = (t: KitClient) => t.platform.sent.filter((r) => r.url.endsWith('/photo/getUserFacePhotoHisList')).map((r) => r.body)
/**
 * For a pull-down the refreshing flag is raised by hand before the hook fires, so a test can check
 * that the screen lowers it again. settle() lets the request and the redraw finish before the rows
 * are read.
 */
async function fire(t: KitClient, hook: 'reachBottom' | 'pullDownRefresh') {
  const entry = t.client.nav.top!
  if (hook === 'pullDownRefresh') entry.refreshing.value = true
  t.client.nav.fire(entry, hook)
  await settle()
}

/** A user who saved `sets` sets of three photos, a minute apart (the first at 14:01), on the history screen. */
async function history({ client, seed, clock }: Pick<Kit, 'client' | 'seed' | 'clock'>, sets: number) {
  // Creates the user without photos, so with sets = 0 the history stays empty.
  await seed.user(PHONE)
  for (let i = 0; i < sets; i++) {
    // The clock moves before each save, which gives each set its own minute: four sets are stamped
    // 14:01 to 14:04 and make 12 rows.
    clock.advance(MINUTE)
    await seed.user(PHONE, { faces: true })
  }
  const t = await client({ signedIn: PHONE, startUrl: LIST })
  await settle()
  return t
}

describe('face photo history', () => {
  it('pages by 10 newest first, then asks for the next page at every bottom and shows nothing new, without a message', async ({ client, seed, clock, sandbox }) => {
    const t = await history({ client, seed, clock }, 4)
    expect(rowTexts(t).slice(0, 4)).toEqual([
      ...Array(3).fill(['上传时间：2024-05-07 14:04:00', '上传用户：137****7011']),
      ['上传时间：2024-05-07 14:03:00', '上传用户：137****7011'],
    ])
    // The ten entries also pin the size of page 1. The addresses are signed and point to the
    // thumbnail, not to the full picture.
    expect(rows(t).map((r) => r.querySelector('img')!.getAttribute('src'))).toEqual(
      Array(10).fill(expect.stringMatching(/^http:\/\/sandbox\.test\/oss-sandbox\.com\/face\/\d+\/[0-9a-f]+_thumb\.jpg\?Expires=\d+&Signature=/)),
    )
    const thumb = await sandbox.fetch(new Request(rows(t)[0].querySelector('img')!.getAttribute('src')!))
    expect(thumb.headers.get('Content-Type')).toBe('image/jpeg')

    // Page 2 holds the 2 rows left over from 12.
    await fire(t, 'reachBottom')
    expect(rows(t)).toHaveLength(12)
    expect(rowTexts(t).at(-1)).toEqual(['上传时间：2024-05-07 14:01:00', '上传用户：137****7011'])
    await fire(t, 'reachBottom')
    await fire(t, 'reachBottom')
    expect(rows(t)).toHaveLength(12)
    // Page 3 comes back empty and the page number does not move past it, so the next bottom asks
    // for page 3 again instead of page 4.
    expect(pagesAsked(t)).toEqual([1, 2, 3, 3].map((page) => ({ page, limit: 10 })))
    expect(t.platform.toasts()).toEqual([])
    expect(t.screen().textContent).not.toContain('暂无人像记录')
  })

  it('shows no row twice when a set is uploaded while the list is open', async ({ client, seed, clock }) => {
    const t = await history({ client, seed, clock }, 4)
    clock.advance(MINUTE)
    await seed.user(PHONE, { faces: true })
    // The new set pushes the others down by three places at the back end. Page 2 now covers rows
    // 11 to 15: two of 14:02 and three of 14:01. Three of these five are already on screen, so the
    // 10 rows grow to 12. The 14:05 set belongs to page 1 and does not show until the list is
    // reloaded.
    await fire(t, 'reachBottom')
    await fire(t, 'reachBottom')
    expect(rowTexts(t).map(([time]) => time.slice(-8))).toEqual([
      ...Array(3).fill('14:04:00'),
      ...Array(3).fill('14:03:00'),
      ...Array(3).fill('14:02:00'),
      ...Array(3).fill('14:01:00'),
    ])
  })

  it('empties the list on a pull-down and shows page 1 again with what came since', async ({ client, seed, clock }) => {
    const t = await history({ client, seed, clock }, 1)
    expect(rows(t)).toHaveLength(3)
    clock.advance(MINUTE)
    await seed.user(PHONE, { faces: true })
    // Both requests ask for page 1, and the reload replaces the old rows: 3 before, 6 after, with
    // the new set on top.
    await fire(t, 'pullDownRefresh')
    expect(t.client.nav.top!.refreshing.value).toBe(false)
    expect(rowTexts(t).map(([time]) => time)).toEqual([
      ...Array(3).fill('上传时间：2024-05-07 14:02:00'),
      ...Array(3).fill('上传时间：2024-05-07 14:01:00'),
    ])
    expect(pagesAsked(t)).toEqual([{ page: 1, limit: 10 }, { page: 1, limit: 10 }])
  })

  it('says so when there is no photo yet', async ({ client, seed, clock }) => {
    const t = await history({ client, seed, clock }, 0)
    expect(rows(t)).toEqual([])
    expect(t.screen().textContent).toContain('暂无人像记录')
  })

  it('opens an entry with its large picture, its time and masked uploader, and "返回" goes back', async ({ client, seed, clock, sandbox }) => {
    const t = await history({ client, seed, clock }, 1)
    rows(t)[2].click()
    await until(() => expect(t.paths()).toEqual([LIST, DETAIL]))
    await settle()
    const query = t.client.nav.top!.query
    // The phone number travels unmasked in the query; the detail screen masks it when it draws the
    // line.
    expect(query).toEqual({ file_name: expect.stringMatching(/^face\/\d+\/[0-9a-f]+\.jpg$/), create_time: '2024-05-07 14:01:00', create_person: PHONE })
    // The object name is encoded as one query value, so its slashes go out as %2F.
    expect(t.platform.sent.at(-1)!.url).toBe(`${BASE}/api/phone/photo/getFacePhotoHisDownloadUrl?fileName=${encodeURIComponent(query.file_name)}`)

    const src = t.screen().querySelector('.face-detail__photo')!.getAttribute('src')!
    // The full picture is asked for by its own name, without the _thumb ending the list uses.
    expect(src).toContain(`/oss-sandbox.com/${query.file_name}?`)
    expect((await sandbox.fetch(new Request(src))).headers.get('Content-Type')).toBe('image/jpeg')
    expect([...t.screen().querySelectorAll('.face-detail__line')].map((p) => p.textContent)).toEqual([
      '上传时间：2024-05-07 14:01:00',
      '上传用户：137****7011',
    ])
    await tap(t, '返回')
    await until(() => expect(t.paths()).toEqual([LIST]))
  })
})
