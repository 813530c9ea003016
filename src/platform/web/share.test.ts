// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebShare } from './share'
import type { MiniProgramShare, PictureShare } from '../types'

/**
 * The items value is percent-encoded JSON, so the sheet has to decode it before the text expected
 * below can appear.
 */
const CARD: MiniProgramShare = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 5,
  title: '亲友访问卡',
  summary: '',
  imageUrl: 'https://cdn.test/card.png',
  miniProgram: { id: 'gh_test', path: `pages/ride/visitor/visitor?items=${encodeURIComponent('{"qrcodeId":7,"token":"share-7"}')}`, type: 0, webUrl: 'https://orvanta.test/visitor' },
}
const PICTURE: PictureShare = { provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: 'blob:poster' }

const sheet = () => document.querySelector('[role="dialog"][aria-label="分享到微信"]')
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

describe('sharing in a browser', () => {
  it('hands a card to the Web Share API as its title and fallback address, and a picture as a file', async () => {
    // The picture's address is a made-up blob: one, so fetch is stubbed to answer with known
    // bytes, which the shared file must then carry.
    vi.stubGlobal('fetch', async () => new Response(new Blob(['jpeg bytes'], { type: 'image/jpeg' })))
    const shared: ShareData[] = []
    // canShare must say yes for the picture to go out as a file: without that method a card is
    // still shared, but a picture is not.
    const nav = { share: async (data: ShareData) => void shared.push(data), canShare: () => true } as unknown as Navigator
    await createWebShare(nav).share(CARD)
    await createWebShare(nav).share(PICTURE)
    expect(shared[0]).toEqual({ title: '亲友访问卡', url: 'https://orvanta.test/visitor' })
    // The file name is fixed by the sharing code, while the type is taken from the fetched blob.
    const [file] = shared[1].files!
    expect([file.name, file.type, await file.text()]).toEqual(['poster.jpg', 'image/jpeg', 'jpeg bytes'])
    expect(sheet()).toBeNull()
  })

  it('ends silently when the user cancels the browser share', async () => {
    // AbortError is how browsers report a dismissed share. With share present and no canShare, the
    // card is still handed over, and the rejection must not bring up the sheet.
    const nav = { share: () => Promise.reject(new DOMException('cancelled', 'AbortError')) } as unknown as Navigator
    await expect(createWebShare(nav).share(CARD)).resolves.toBeUndefined()
    expect(sheet()).toBeNull()
  })

  // The first navigator goes to the sheet at once. The second has share, but its canShare refuses
  // everything, so the card and the picture both end up in the sheet too.
  it.for<[string, Navigator]>([
    ['without the Web Share API', {} as Navigator],
    ['when the browser cannot take files', { share: () => Promise.resolve(), canShare: () => false } as unknown as Navigator],
  ])('shows what would be sent %s, until "关闭"', async ([, nav]) => {
    vi.stubGlobal('fetch', async () => new Response(new Blob(['jpeg bytes'], { type: 'image/jpeg' })))
    // Not awaited here: the promise settles when the sheet is closed, so waiting for it before the
    // click would hang the test.
    const card = createWebShare(nav).share(CARD)
    await vi.waitFor(() => expect(sheet()).not.toBeNull())
    expect(sheet()!.textContent).toContain('标题：亲友访问卡')
    // The path is cut at its first question mark: the page goes in this row, and the decoded items
    // value in the next.
    expect(sheet()!.textContent).toContain('页面路径：pages/ride/visitor/visitor')
    expect(sheet()!.textContent).toContain('内容：{"qrcodeId":7,"token":"share-7"}')
    expect(sheet()!.textContent).toContain('备用地址：https://orvanta.test/visitor')
    sheet()!.querySelector('button')!.click()
    await card
    expect(sheet()).toBeNull()

    const picture = createWebShare(nav).share(PICTURE)
    // The sheet shows the picture from its original address, not from the bytes read for the file.
    await vi.waitFor(() => expect(sheet()?.querySelector('img')?.getAttribute('src')).toBe('blob:poster'))
    sheet()!.querySelector('button')!.click()
    await picture
    expect(sheet()).toBeNull()
  })
})
