// @vitest-environment happy-dom
import { beforeEach, describe, expect, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flush, it, until, type TestClient } from '../../test/kit'
import { onLoad, onPullDownRefresh, onReachBottom, onShow, onTitleButton, useScreen } from './lifecycle'
import { parseUrl } from './navigator'
import type { ScreenDef } from '@/pages'
import { exchangeOSSUrl } from '@/client'
import { useApp } from '@/composables/useApp'
import { externalScreenUrl as url } from '@/shell/screen-url'
import { hookScreens } from '../../test/hook-screens'

/**
 * Runs the client on small fixture screens and checks navigation, screen events, start-up, push
 * messages and the two first-launch dialogs. The fixtures write lines such as `A.show` into the
 * shared `log`, so a test reads the order of lifecycle events from one array. Tests that start
 * several clients unmount the earlier one before its successor. Work that a navigation or click
 * leaves pending needs a `flush` or `until` before the assertions.
 */
const { log, fixture, tab, plain } = hookScreens(['load', 'show', 'hide', 'ready', 'unload'])

const screens: ScreenDef[] = [
  tab('pages/index/index', 'home'),
  tab('pages/mine/mine', 'mine'),
  plain('pages/a/a', 'A'),
  plain('pages/b/b', 'B'),
  plain('pages/c/c', 'C'),
  plain('pages/mine/message/message', 'messages'),
  { path: 'pages/later/later', title: 'later', window: { bar: 'plain' } },
]

beforeEach(() => {
  // Emptied in place, because the fixtures keep appending to this same array.
  log.splice(0)
})

/**
 * Returns the events of one operation alone. The result is the live `log`, not a copy, so it has
 * to be compared before the next call empties it.
 */
async function nav(op: () => Promise<void>) {
  log.splice(0)
  await op()
  await flush()
  return log
}

describe('navigator', () => {
  it('runs each operation with its lifecycle events in order', async ({ plainClient }) => {
    const t = await plainClient({ screens })
    expect(log).toEqual(['home.load {}', 'home.show', 'home.ready'])
    const n = t.client.nav

    // The leading slash is accepted, and the escaped bytes arrive as 电梯. The covered screen is
    // hidden before the new one loads.
    expect(await nav(() => n.open(url('/pages/a/a?x=1&y=%E7%94%B5%E6%A2%AF')))).toEqual(['home.hide', 'A.load {"x":"1","y":"电梯"}', 'A.show', 'A.ready'])
    expect(await nav(() => n.open(url('pages/b/b')))).toEqual(['A.hide', 'B.load {}', 'B.show', 'B.ready'])
    // A replaced screen goes straight to unload without a hide, and A below it hears nothing.
    expect(await nav(() => n.replace(url('pages/c/c')))).toEqual(['B.unload', 'C.load {}', 'C.show', 'C.ready'])
    expect(t.paths()).toEqual(['pages/index/index', 'pages/a/a', 'pages/c/c'])
    // Both screens unload from the top down, and only the one that ends up visible gets a show; A
    // is not shown on the way.
    expect(await nav(() => n.back(2))).toEqual(['C.unload', 'A.unload', 'home.show'])
    // Going back further than the stack reaches does nothing when home is the sole screen: no
    // event and no error.
    expect(await nav(() => n.back(5))).toEqual([])
    expect(t.paths()).toEqual(['pages/index/index'])

    await n.open(url('pages/a/a'))
    expect(await nav(() => n.relaunch(url('pages/b/b')))).toEqual(['A.unload', 'home.unload', 'B.load {}', 'B.show', 'B.ready'])
    expect(t.paths()).toEqual(['pages/b/b'])
    expect(t.screen().textContent).toContain('B')
  })

  it('keeps tab screens alive across switches and closes the screens above them', async ({ plainClient }) => {
    const t = await plainClient({ screens })
    const n = t.client.nav
    await n.open(url('pages/a/a'))
    // Home gets no second hide, as it was already hidden when A opened over it.
    expect(await nav(() => n.tab(url('pages/mine/mine')))).toEqual(['A.unload', 'mine.load {}', 'mine.show', 'mine.ready'])
    // From the second visit on, a tab has no load or ready, since its instance was kept.
    expect(await nav(() => n.tab(url('pages/index/index')))).toEqual(['mine.hide', 'home.show'])
    expect(await nav(() => n.tab(url('pages/mine/mine')))).toEqual(['home.hide', 'mine.show'])
    // Both tab screens stay in the document, although the path list names just the current one.
    expect(t.el.querySelectorAll('section.screen')).toHaveLength(2)
    expect(t.paths()).toEqual(['pages/mine/mine'])
  })

  it('fails with a clear error toast for a path outside the map or a screen not built yet', async ({ plainClient }) => {
    const t = await plainClient({ screens })
    await expect(t.client.nav.open(url('pages/nowhere/nowhere'))).rejects.toThrow('页面不存在：pages/nowhere/nowhere')
    // This entry is in the map but has no `component`, and it is refused with the same words as an
    // unknown path.
    await expect(t.client.nav.open(url('pages/later/later'))).rejects.toThrow('页面不存在')
    expect(t.paths()).toEqual(['pages/index/index'])
    expect(t.screen().textContent).toContain('home')
  })

  it('decodes query values once and survives malformed escapes', () => {
    // `%2525` becomes `%25`; a second decoding would turn it into `%`. The cut-off escape in `bad`
    // cannot be decoded, so its raw text is kept, and a name without `=` gets an empty value.
    expect(parseUrl('/pages/a/a?code=a%26b%3Dc%2525&bad=%E0%A4%A&flag')).toEqual({
      path: 'pages/a/a',
      query: { code: 'a&b=c%25', bad: '%E0%A4%A', flag: '' },
    })
  })

  it('leaves the client on the back key of a tab or a sole screen', async ({ plainClient }) => {
    const t = await plainClient({ screens })
    await t.client.nav.open(url('pages/a/a'))
    // The first back key closes A. The second finds a tab on top and leaves the client, whatever
    // tabs are alive.
    await t.client.nav.backKey()
    expect(t.paths()).toEqual(['pages/index/index'])
    expect(t.platform.state.exited).toBe(false)
    await t.client.nav.backKey()
    expect(t.platform.state.exited).toBe(true)

    expect(t.el.querySelector('section.screen')).toBeNull()
    t.unmount()

    // Starts directly on a screen that is no tab, with nothing below it to go back to.
    const sole = await plainClient({ screens, startUrl: 'pages/b/b' })
    expect(sole.paths()).toEqual(['pages/b/b'])
    await sole.client.nav.backKey()
    expect(sole.platform.state.exited).toBe(true)
  })

  it('opens a tab path through open or replace as a switch to that tab, and goes on navigating after it', async ({ plainClient }) => {
    // Turns a navigation that does not settle into a named failure after one second. When the work
    // wins, the timer's later rejection is already handled by the race, so it does not surface as
    // an unhandled one.
    const settles = (work: Promise<void>) =>
      Promise.race([work, new Promise((_, reject) => setTimeout(() => reject(new Error('the navigation hangs')), 1000))])
    for (const how of ['open', 'replace'] as const) {
      const t = await plainClient({ screens })
      const n = t.client.nav
      await n.open(url('pages/a/a'))
      log.splice(0)
      await settles(n[how](url('pages/mine/mine')))
      // Both ways give the events of a tab switch: A is closed even for `open`, which would
      // otherwise have hidden it and stacked the new screen on top.
      expect(log).toEqual(['A.unload', 'mine.load {}', 'mine.show', 'mine.ready'])
      expect(t.paths()).toEqual(['pages/mine/mine'])
      await flush()
      expect(t.el.querySelector('.tab-bar__item--on')?.textContent).toBe('我的')
      // A further opening shows that the switch has released the navigator and did not block what
      // comes after it.
      await settles(n.open(url('pages/b/b')))
      expect(t.paths()).toEqual(['pages/mine/mine', 'pages/b/b'])
      expect(t.screen().textContent).toContain('B')
      t.unmount()
    }
  })

  it('makes fresh tab screens after a relaunch, and keeps none of the old ones in the document', async ({ plainClient }) => {
    const t = await plainClient({ screens })
    const n = t.client.nav
    await n.tab(url('pages/mine/mine'))
    await n.open(url('pages/a/a'))
    // Home is unloaded too, though it was neither on top nor in the path list: a relaunch also
    // ends the tabs kept alive in the background.
    expect(await nav(() => n.relaunch(url('pages/b/b')))).toEqual(['A.unload', 'mine.unload', 'home.unload', 'B.load {}', 'B.show', 'B.ready'])
    expect([...t.el.querySelectorAll('section.screen .fixture')].map((s) => s.textContent)).toEqual(['B'])
    // Mine loads again, because the relaunch discarded its earlier instance; a kept one would give
    // just a show.
    expect(await nav(() => n.tab(url('pages/mine/mine')))).toEqual(['B.unload', 'mine.load {}', 'mine.show', 'mine.ready'])
    expect(await nav(() => n.tab(url('pages/index/index')))).toEqual(['mine.hide', 'home.load {}', 'home.show', 'home.ready'])
    // The document order follows the order in which the tabs were made anew, not their order in
    // the tab bar.
    expect([...t.el.querySelectorAll('section.screen .fixture')].map((s) => s.textContent)).toEqual(['mine', 'home'])
  })

  // `it.for` passes the row as one argument and the test context as the second, which is how these
  // cases reach `plainClient`; `it.each` would spread the row and give no context.
  it.for<[string, string[], (t: TestClient) => Promise<unknown>, string[]]>([
    ['by the back key on a tab', [], (t) => t.client.nav.backKey(), ['home.unload', 'mine.unload']],
    ['from a screen above the tabs', ['pages/a/a'], async (t) => t.client.shell.leave(), ['A.unload', 'home.unload', 'mine.unload']],
  ])('closes every screen, tabs included, when the client is left %s', async ([, above, leave, unloads], { plainClient }) => {
    const t = await plainClient({ screens })
    // Visiting mine first leaves two live tabs, so the expected unloads include the hidden home as
    // well as the current tab.
    await t.client.nav.tab(url('pages/mine/mine'))
    for (const path of above) await t.client.nav.open(url(path))
    log.splice(0)
    await leave(t)
    await flush()
    // Screens above the tabs go first, then the tabs with home before mine, the reverse of the
    // order a relaunch gives.
    expect(log).toEqual(unloads)
    expect(t.platform.state.exited).toBe(true)
    expect(t.client.nav.entries()).toEqual([])
  })

  it.for<[string, (t: TestClient) => Promise<void>]>([
    ['the same screen again', (t) => t.client.nav.open(url('pages/a/a'))],
    ['another screen', (t) => t.client.nav.open(url('pages/b/b'))],
    ['a replace', (t) => t.client.nav.replace(url('pages/c/c'))],
  ])('drops an opening that arrives while another is putting its screen up: %s', async ([, second], { plainClient }) => {
    const t = await plainClient({ screens })
    // Not awaited, so that the second call arrives while A is still being put up, as with a quick
    // double tap.
    const first = t.client.nav.open(url('pages/a/a'))
    // The dropped opening has to resolve quietly: a rejection would fail here, and one that stayed
    // pending would hang the test.
    await Promise.all([first, second(t)])
    await flush()
    expect(t.paths()).toEqual(['pages/index/index', 'pages/a/a'])
    expect(t.screen().querySelector('.fixture')?.textContent).toBe('A')
    expect(t.platform.toasts()).toEqual([])
    // Once the screen is up, the next tap opens as usual.
    await t.client.nav.open(url('pages/b/b'))
    expect(t.paths()).toEqual(['pages/index/index', 'pages/a/a', 'pages/b/b'])
  })

  it('lets a screen navigate from its first hooks, and queues a back or a relaunch behind an opening', async ({ plainClient }) => {
    const onward = defineComponent({
      setup() {
        const { platform } = useApp()
        // This replace is called while the opening of its own screen is still running. It must not
        // be dropped like a second tap, nor wait for an opening that in turn waits for it.
        onLoad(() => platform.navigation.replace(url('pages/b/b')))
        return () => h('p', { class: 'fixture' }, 'onward')
      },
    })
    const t = await plainClient({ screens: [...screens, { ...plain('pages/o/o', 'onward'), component: async () => onward }] })
    await t.client.nav.open(url('pages/o/o'))
    await flush()
    expect(t.paths()).toEqual(['pages/index/index', 'pages/b/b'])

    // The order shows in the result: open then back gives index, b, a and then index, b. Had the
    // back run first, it would have removed b and left index, a.
    await Promise.all([t.client.nav.open(url('pages/a/a')), t.client.nav.back(1)])
    expect(t.paths()).toEqual(['pages/index/index', 'pages/b/b'])
    // Likewise, a relaunch that ran before the opening would leave c with A on top of it.
    await Promise.all([t.client.nav.open(url('pages/a/a')), t.client.nav.relaunch(url('pages/c/c'))])
    expect(t.paths()).toEqual(['pages/c/c'])
  })

  it('draws the title bar of each window option', async ({ plainClient }) => {
    const bars: ScreenDef[] = [
      tab('pages/index/index', 'home'),
      { path: 'pages/blue/blue', title: '乘梯地址', window: { bar: 'blue', button: '人像记录' }, component: async () => fixture('blue') },
      { path: 'pages/black/black', title: '个人头像', window: { bar: 'black', menu: true }, component: async () => fixture('black') },
      { path: 'pages/done/done', title: '', window: { bar: 'plain', noBack: true }, component: async () => fixture('done') },
    ]
    const t = await plainClient({ screens: bars })
    expect(t.screen().querySelector('.title-bar')).toBeNull()
    // The bar shows its three labels even though this map holds a single tab screen, so they do
    // not come from the map.
    expect(t.el.querySelector('.tab-bar')?.textContent).toBe('首页公交服务我的')

    await t.client.nav.open(url('pages/blue/blue'))
    const blue = t.screen().querySelector('.title-bar')!
    expect(blue.className).toContain('title-bar--blue')
    expect(blue.textContent).toMatch(/返回\s*乘梯地址\s*人像记录/)
    // The tab bar goes away as soon as a screen that is no tab lies on top.
    expect(t.el.querySelector('.tab-bar')).toBeNull()

    await t.client.nav.open(url('pages/black/black'))
    expect(t.screen().querySelector('.title-bar--black [aria-label="更多"]')).not.toBeNull()

    await t.client.nav.open(url('pages/done/done'))
    const done = t.screen().querySelector('.title-bar')!
    // `noBack` removes the back element itself, while an empty title keeps its element and just
    // has no text.
    expect(done.querySelector('.title-bar__back')).toBeNull()
    expect(done.querySelector('.title-bar__title')!.textContent).toBe('')
  })
})

describe('screen events', () => {
  it('hands the title button, pull-down refresh and the bottom of the list to the screen', async ({ plainClient }) => {
    const events = defineComponent({
      setup() {
        const { stopPullDownRefresh, setTitle } = useScreen()
        onTitleButton(() => log.push('button'))
        onPullDownRefresh(async () => {
          log.push('refresh')
          await Promise.resolve()
          stopPullDownRefresh()
        })
        onReachBottom(() => log.push('bottom'))
        // The title set from the query replaces the map's 人像, so `n=3` shows as 记录 3.
        onLoad((q) => setTitle(`记录 ${q.n}`))
        return () => h('p', 'events')
      },
    })
    const t = await plainClient({
      screens: [...screens, { path: 'pages/e/e', title: '人像', window: { bar: 'blue', button: '人像记录', pull: true }, component: async () => events }],
    })
    await t.client.nav.open(url('pages/e/e?n=3'))
    log.splice(0)
    const entry = t.client.nav.top!
    expect(t.screen().querySelector('.title-bar__title')!.textContent).toBe('记录 3')
    ;(t.screen().querySelector('.title-bar__right') as HTMLButtonElement).click()
    // Stands in for the pull gesture: the flag is raised by hand and the event fired. The flag
    // falls again only if the screen's `stopPullDownRefresh` acts on this same entry.
    entry.refreshing.value = true
    t.client.nav.fire(entry, 'pullDownRefresh')
    await flush()
    expect(entry.refreshing.value).toBe(false)

    const body = t.screen().querySelector<HTMLElement>('.screen__body')!
    // happy-dom does no layout, so the heights that a scroll check needs are defined by hand.
    Object.defineProperties(body, { scrollHeight: { value: 2000 }, clientHeight: { value: 800 } })
    // 1180 + 800 = 1980, which is 20 pixels short of the 2000 in total and has to count as the
    // bottom. The two scroll events at this spot may report it once.
    body.scrollTop = 1180
    body.dispatchEvent(new Event('scroll'))
    body.dispatchEvent(new Event('scroll'))
    expect(log).toEqual(['button', 'refresh', 'bottom'])
  })
})

describe('start-up and global services', () => {
  it('starts signed out without a stored record, and with a record of the wrong type', async ({ plainClient }) => {
    // A missing record, a string and an array all give an empty record. The array needs a check of
    // its own, because `typeof` calls it an object too.
    for (const storage of [{}, { userinfo: 'not a record' }, { userinfo: [1, 2] }]) {
      const signedOut = await plainClient({ screens, storage })
      expect(signedOut.client.ctx.$app.userinfo).toEqual({})
      expect(signedOut.paths()).toEqual(['pages/index/index'])
      signedOut.unmount()
    }
    const t = await plainClient({ screens, storage: { userinfo: { accessToken: 'tok', phone: '13800000000' } } })
    expect(t.client.ctx.$app.userinfo.phone).toBe('13800000000')
    expect(t.client.ctx.$app.globalData).toEqual({})
    expect(t.client.ctx.$config).toEqual({})
  })

  it('sets the platform flags from the system information', async ({ plainClient }) => {
    // The flag of the other platform is expected to be undefined, not false. The last column names
    // the setting whose value `checkPlatform` returns; web has none.
    const cases = [
      ['android', true, undefined, 'captchaIdAndroid'],
      ['ios', undefined, true, 'captchaIdIos'],
      ['web', undefined, undefined, undefined],
    ] as const
    for (const [platform, android, ios, captcha] of cases) {
      const t = await plainClient({ screens, system: { platform }, consent: true })
      const ctx = t.client.ctx
      expect([ctx.$is_android, ctx.$is_ios]).toEqual([android, ios])
      expect(ctx.services.device.checkPlatform()).toBe(captcha ? ctx.settings[captcha] : undefined)
      t.unmount()
    }
  })

  it('hands out an earlier screen by its distance from the top', async ({ plainClient }) => {
    const t = await plainClient({ screens })
    await t.client.nav.open(url('pages/a/a'))
    await t.client.nav.open(url('pages/b/b'))
    const { $previousPage } = t.client.ctx
    // The distance counts the top screen as 1 and is 2 when left out: with home, A and B stacked,
    // that gives A, then B for 1 and home for 3. Beyond the stack the answer is undefined.
    expect(($previousPage()?.who as () => string)()).toBe('A')
    expect(($previousPage(1)?.who as () => string)()).toBe('B')
    expect(($previousPage(3)?.who as () => string)()).toBe('home')
    expect($previousPage(4)).toBeUndefined()
  })

  it('closes the splash 2400 ms after launch', async ({ plainClient }) => {
    // Faked before the client starts, or the splash timer would run on the real clock.
    vi.useFakeTimers()
    const t = await plainClient({ screens })
    vi.advanceTimersByTime(2399)
    expect(t.platform.state.splashClosed).toBe(false)
    vi.advanceTimersByTime(1)
    expect(t.platform.state.splashClosed).toBe(true)
  })

  it('toasts a failure that no screen handles with its message', async ({ plainClient }) => {
    const failing = defineComponent({
      setup() {
        // The rejection comes from a hook and nobody in the screen catches it. Opening the screen
        // still resolves, and the message reaches the user as a toast.
        onShow(() => Promise.reject(new Error('余额不足')))
        return () => h('p', 'failing')
      },
    })
    const t = await plainClient({ screens: [...screens, { path: 'pages/f/f', title: 'f', window: { bar: 'plain' }, component: async () => failing }] })
    await t.client.nav.open(url('pages/f/f'))
    await flush()
    expect(t.platform.calls).toContainEqual({ kind: 'toast', options: { title: '余额不足', icon: 'none' } })
  })

  it('extracts the object name from a signed address', () => {
    expect(exchangeOSSUrl({ url: 'https://bucket.oss-cn-hangzhou.aliyuncs.com/face/a.jpg?Expires=1700000000&Signature=abc' })).toBe('face/a.jpg')
    // The name begins after the host ending in `.com/` and is cut at the last question mark, not
    // the first, so `?Expires=1&x=` stays part of it.
    expect(exchangeOSSUrl({ url: 'http://127.0.0.1:8080/oss-sandbox.com/head/u1/b.png?Expires=1&x=?y' })).toBe('head/u1/b.png?Expires=1&x=')
    expect(exchangeOSSUrl({ url: 'no object here' })).toBe('')
  })
})

describe('push listeners', () => {
  it('counts a received message only where a count is stored, without a cap', async ({ plainClient }) => {
    // Pairs of the stored count and the count expected after one message. 99 becomes 100, and
    // without a stored count none is created, so the badge stays 0.
    const cases: [unknown, number | undefined][] = [
      [5, 6],
      [99, 100],
      [undefined, undefined],
    ]
    for (const [stored, expected] of cases) {
      const t = await plainClient({ screens, storage: stored === undefined ? {} : { unread_count: stored } })
      t.platform.receivePush({ title: '缴费提醒', payload: { content: '您有一笔委托账单待支付', id: 7 } })
      expect(t.platform.storage.get('unread_count')).toBe(expected)
      expect(t.platform.state.badge).toBe(expected ?? 0)
      // The notice takes its text from the payload's `content`, and the whole payload goes along
      // with it.
      expect(t.platform.notices).toEqual([{ title: '缴费提醒', content: '您有一笔委托账单待支付', payload: { content: '您有一笔委托账单待支付', id: 7 } }])
      t.unmount()
    }
  })

  it('opens the message list 500 ms after a notice is tapped, on top of any screen', async ({ plainClient }) => {
    vi.useFakeTimers()
    const t = await plainClient({ screens })
    await t.client.nav.open(url('pages/a/a'))
    t.platform.clickPush({ anything: true })
    // The async form also lets promise callbacks run between timers, which the navigation started
    // by the timer depends on.
    await vi.advanceTimersByTimeAsync(499)
    expect(t.paths()).toEqual(['pages/index/index', 'pages/a/a'])
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(t.paths()).toEqual(['pages/index/index', 'pages/a/a', 'pages/mine/message/message'])
  })
})

describe('consent dialog', () => {
  const button = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) => b.textContent?.trim() === text)

  // What a screen reader announces for the dialog: the text of the element its aria-labelledby names.
  const dialogName = () => {
    const id = document.querySelector('[role="dialog"]')?.getAttribute('aria-labelledby')
    // Without a label id the name is undefined, so a dialog that lost its label fails the
    // comparison.
    return id ? document.getElementById(id)?.textContent : undefined
  }

  const waitFor = <T>(find: () => T | undefined | null): Promise<T> =>
    until(() => {
      // An element that is not there yet is reported by throwing, so that `until` tries again
      // instead of returning nothing.
      const found = find()
      if (!found) throw new Error('not shown')
      return found
    })

  it('asks before the first screen and remembers acceptance', async ({ plainClient }) => {
    const t = await plainClient({ screens, consent: false })
    // The client is handed out while its launch still waits for an answer, so no screen exists
    // yet.
    expect(t.paths()).toEqual([])
    const message = await waitFor(() => document.querySelector('.consent__message'))
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('用户协议和隐私政策')
    expect(dialogName()).toBe('用户协议和隐私政策')
    expect(message.textContent).toContain('您可阅读《用户协议》和《隐私政策》了解详细信息。')
    expect([...message.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      `${t.client.ctx.settings.siteUrl}/userprotocol`,
      `${t.client.ctx.settings.siteUrl}/privacystatement`,
    ])
    ;(await waitFor(() => button('同意并接受'))).click()
    // `launched` stays pending until the dialog is answered, so it can be awaited only after the
    // click.
    await t.client.shell.launched
    await flush()
    expect(t.paths()).toEqual(['pages/index/index'])
    expect(t.platform.app.consentGiven()).toBe(true)
  })

  it('leaves a blank client when refused twice', async ({ plainClient }) => {
    const t = await plainClient({ screens, consent: false })
    ;(await waitFor(() => button('暂不同意'))).click()
    await flush()
    // The first refusal does not leave the client; it brings up a second dialog, and the refusal
    // there does.
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('确认提示')
    expect(dialogName()).toBe('确认提示')
    expect(document.querySelector('.consent__message')?.textContent).toContain('进入应用前，您需先同意《用户协议》和《隐私政策》，否则将退出应用。')
    ;(await waitFor(() => button('退出应用'))).click()
    // The launch settles after a refusal as well, otherwise this line would hang.
    await t.client.shell.launched
    await flush()
    expect(t.platform.state.exited).toBe(true)
    expect(t.paths()).toEqual([])
    expect(t.el.querySelector('section.screen, .tab-bar')).toBeNull()
    // A refusal is not stored as consent.
    expect(t.platform.app.consentGiven()).toBe(false)
  })

  it('is not shown on iOS', async ({ plainClient }) => {
    const t = await plainClient({ screens, consent: false, system: { platform: 'ios' } })
    // No button is pressed: on iOS the launch has to finish by itself although no consent was
    // given.
    await t.client.shell.launched
    expect(t.paths()).toEqual(['pages/index/index'])
  })
})

describe('the elder mode offer', () => {
  // Limited to the offer's own dialog, as `consentButton` is to the consent one, so that a button
  // of the wrong dialog is not pressed.
  const offerButton = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.elder-offer button')].find((b) => b.textContent?.trim() === text)
  const consentButton = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.consent button')].find((b) => b.textContent?.trim() === text)
  const offerShown = () => document.querySelector('.elder-offer .van-dialog__header')?.textContent === '长辈版'

  // Each row holds the button, the expected `data-mode` attribute (null when it is absent) and the
  // stored `elder_mode`, which a refusal leaves unset.
  it.for([
    ['开启长辈版', 'elder', true],
    ['暂不开启', null, undefined],
  ] as const)('follows the consent once; "%s" leaves the mode %s, and the next launch does not ask', async ([answer, mode, stored], { plainClient }) => {
    const t = await plainClient({ screens, consent: false })
    await until(() => expect(consentButton('同意并接受')).toBeTruthy())
    consentButton('同意并接受')!.click()
    await t.client.shell.launched
    await until(() => expect(offerButton(answer)).toBeTruthy())
    // Home is already open beneath the offer, so the launch does not wait for this answer.
    expect(t.paths()).toEqual(['pages/index/index'])
    offerButton(answer)!.click()
    await flush()
    expect(document.documentElement.getAttribute('data-mode')).toBe(mode)
    expect(t.platform.storage.get('elder_mode')).toBe(stored)
    // Set for either answer, as a refusal too must keep the question from coming back.
    expect(t.platform.storage.get('elder_mode_offered')).toBe(true)
    await until(() => expect(offerShown()).toBe(false))

    // The next client gets what the first one stored, with `elder_mode` present just for the
    // accepted case.
    const storage = { elder_mode_offered: true, ...(stored ? { elder_mode: true } : {}) }
    t.unmount()
    const next = await plainClient({ screens, storage })
    await flush()
    expect(next.paths()).toEqual(['pages/index/index'])
    expect(offerShown()).toBe(false)
    // After acceptance the attribute has to be there without any click, taken from the stored
    // mode.
    expect(document.documentElement.getAttribute('data-mode')).toBe(mode)
  })

  it('is not offered on a launch whose consent was given before', async ({ plainClient }) => {
    // With no `consent` option the client starts as one that was accepted earlier, so the home
    // screen opens without a dialog.
    await plainClient({ screens })
    await flush()
    expect(offerShown()).toBe(false)
  })

  it('is offered on the first launch on iOS, which asks no consent', async ({ plainClient }) => {
    const t = await plainClient({ screens, consent: false, system: { platform: 'ios' } })
    // The offer appears without a consent click before it, so it does not depend on that dialog
    // having been shown.
    await until(() => expect(offerButton('暂不开启')).toBeTruthy())
    offerButton('暂不开启')!.click()
    await flush()
    expect(t.platform.storage.get('elder_mode_offered')).toBe(true)
  })
})
