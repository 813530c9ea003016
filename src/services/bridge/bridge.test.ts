// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { defineComponent, h } from 'vue'
import { screens as screenMap } from '@/pages'
import { flush, it, type Kit } from '../../../test/kit'
import { answerScript, parseAnswerScript } from './answer'
import { BRIDGE_KEYS, NO_USER_INFO, type WebView } from './bridge'
import { externalScreenUrl } from '@/shell/screen-url'

// Every screen a bare stand-in: these tests are about where the bridge navigates, not what the screens do.
const standIn = defineComponent({ render: () => h('div', { class: 'stand-in' }) })
/**
 * The spread keeps the rest of each real definition, so addresses still resolve against the
 * client's own list of screens and an unlisted one still fails.
 */
const screens = screenMap.map((def) => ({ ...def, component: async () => standIn }))

/**
 * Serves both as the stored sign-in record and as the expected answer, because the USERINFO
 * callback hands back the stored record whole.
 */
const RECORD = { accessToken: 'token-abc', phone: '13812345678', userName: '张三', userId: 7, headPic: '' }

/**
 * Builds a client that is signed in unless signedIn is exactly false, so leaving the option out
 * means signed in. The stack's addresses are opened one after another on top of the start screen,
 * and the view collects scripts instead of running them.
 */
async function setup(plainClient: Kit['plainClient'], options: { signedIn?: boolean; stack?: readonly string[] } = {}) {
  const t = await plainClient({ screens, storage: options.signedIn === false ? {} : { userinfo: RECORD } })
  for (const url of options.stack ?? []) await t.client.nav.open(externalScreenUrl(url))
  const bridge = t.client.ctx.services.bridge
  const scripts: string[] = []
  const view: WebView = {
    evalJS: async (script) => {
      scripts.push(script)
      return true
    },
  }
  // Plays one posted item through the two calls the bridge expects in this order: regist notes the
  // params, callback takes them. When regist rejects, callback is never reached. The optional
  // chaining lets a null item get as far as regist.
  const send = async (item: unknown, key = (item as { key?: unknown })?.key) => {
    await bridge.regist(item)
    const outcome = await bridge.callback(view, key)
    await flush()
    return outcome
  }
  return { t, bridge, scripts, view, send }
}

/**
 * Comparing parsed answers keeps the tests independent of the order of JSON members. A script of
 * any other shape turns into undefined and fails the comparison.
 */
const answers = (scripts: string[]) => scripts.map((s) => parseAnswerScript(s))

describe('the callback table', () => {
  // Both lists are sorted, so only membership counts: a missing key fails as surely as an
  // additional one.
  it('holds exactly the eight keys', async ({ plainClient }) => {
    const { bridge } = await setup(plainClient)
    expect(Object.keys(bridge.callback_pool).sort()).toEqual([...BRIDGE_KEYS].sort())
  })

  // Each row holds a name, the item, the set-up options, the expected result and the paths left on
  // the stack. With delta 2, the stack of index, setting and bridge shrinks to index; with the
  // text '1', Number gives 1 and setting stays on top. OPEN_WEBVIEW_PAGE expects null because its
  // callback returns undefined, which the answer script writes as null.
  it.for([
    ['USERINFO signed in', { key: 'USERINFO' }, {}, RECORD, ['pages/index/index']],
    ['USERINFO signed out', { key: 'USERINFO' }, { signedIn: false }, NO_USER_INFO, ['pages/index/index']],
    ['OPEN_PAGE', { key: 'OPEN_PAGE', params: { url: 'pages/mine/setting/setting' } }, {}, { ok: true }, ['pages/index/index', 'pages/mine/setting/setting']],
    ['OPEN_WEBVIEW_PAGE', { key: 'OPEN_WEBVIEW_PAGE', params: { url: 'http://web.test/a?b=1' } }, {}, null, ['pages/index/index', 'pages/bridge/bridge']],
    ['SYSTEM_INFO', { key: 'SYSTEM_INFO' }, {}, expect.objectContaining({ platform: 'android', windowWidth: 375, windowHeight: 812 }), ['pages/index/index']],
    ['DEVICE', { key: 'DEVICE' }, {}, { deviceId: 'memory-device-0001', brand: 'memory', model: 'memory phone' }, ['pages/index/index']],
    ['CLOSE_CURRENT_PAGE_SYNC', { key: 'CLOSE_CURRENT_PAGE_SYNC' }, { stack: ['pages/bridge/bridge'] }, { ok: true }, ['pages/index/index']],
    ['RELAUNCH_SYNC', { key: 'RELAUNCH_SYNC', params: { url: 'pages/mine/mine' } }, { stack: ['pages/mine/setting/setting'] }, { ok: true }, ['pages/mine/mine']],
    ['BACK_PAGE_SYNC', { key: 'BACK_PAGE_SYNC', params: { delta: 2 } }, { stack: ['pages/mine/setting/setting', 'pages/bridge/bridge'] }, { ok: true }, ['pages/index/index']],
    ['BACK_PAGE_SYNC as text', { key: 'BACK_PAGE_SYNC', params: { delta: '1' } }, { stack: ['pages/mine/setting/setting', 'pages/bridge/bridge'] }, { ok: true }, ['pages/index/index', 'pages/mine/setting/setting']],
  ] as const)('%s answers the page once and leaves the stack as the key says', async ([, item, options, result, paths], { plainClient }) => {
    const { t, send, scripts } = await setup(plainClient, options)
    await send(item)
    // The one-element list also proves that the page is answered exactly once.
    expect(answers(scripts)).toEqual([{ key: item.key, result }])
    expect(t.paths()).toEqual(paths)
    expect(t.platform.toasts()).toEqual([])
  })

  it('writes the answer as a call of bridge.reciveHandler with the key quoted and the result as JSON', async ({ plainClient }) => {
    const { send, scripts } = await setup(plainClient, { signedIn: false })
    await send({ key: 'USERINFO' })
    await send({ key: 'OPEN_WEBVIEW_PAGE', params: { url: 'http://web.test/x' } })
    // These are compared as raw text, since parsing them first would accept other spacing and so
    // would not pin down the exact form.
    expect(scripts).toEqual([
      `bridge.reciveHandler('USERINFO', {"info":"Storage key 'userinfo' 中无用户信息"})`,
      `bridge.reciveHandler('OPEN_WEBVIEW_PAGE', null)`,
    ])
  })

  // The second item has no params, so regist must reset the noted ones to an empty record. If the
  // first url lingered, the second call would open a screen instead of rejecting.
  it('runs each callback with its own message\'s params', async ({ plainClient }) => {
    const { t, send } = await setup(plainClient)
    await send({ key: 'OPEN_PAGE', params: { url: 'pages/mine/setting/setting' } })
    await expect(send({ key: 'OPEN_PAGE' })).rejects.toThrow('参数url无效')
    expect(t.paths()).toEqual(['pages/index/index', 'pages/mine/setting/setting'])
  })
})

describe('failures', () => {
  // The first eight rows are refused by the key check in regist. The last four have a valid key
  // and fail only inside callback: params of null become an empty record without a url, 42 is not
  // text, and 'two' becomes NaN, which is no integer.
  it.for([
    ['a key outside the table', { key: 'PAY' }, '非法key'],
    ['an inherited member name', { key: 'toString' }, '非法key'],
    ['__proto__', { key: '__proto__' }, '非法key'],
    ['a lower-case key', { key: 'userinfo' }, '非法key'],
    ['no key', { params: { url: 'pages/mine/mine' } }, '非法key'],
    ['a text instead of a record', 'USERINFO', '非法key'],
    ['null', null, '非法key'],
    ['a list', [{ key: 'USERINFO' }], '非法key'],
    ['a screen that does not exist', { key: 'OPEN_PAGE', params: { url: 'pages/nowhere/nowhere' } }, '页面不存在：pages/nowhere/nowhere'],
    ['params that are not a record', { key: 'OPEN_PAGE', params: null }, '参数url无效'],
    ['an address that is not text', { key: 'RELAUNCH_SYNC', params: { url: 42 } }, '参数url无效'],
    ['a delta that is not a count', { key: 'BACK_PAGE_SYNC', params: { delta: 'two' } }, '参数delta无效'],
  ])('%s fails with its message and answers nothing', async ([, item, message], { plainClient }) => {
    const { t, bridge, scripts, view } = await setup(plainClient)
    // Items that are not records have no key of their own and are passed on as the key. That value
    // is not used, because regist has already rejected them.
    const key = item && typeof item === 'object' && !Array.isArray(item) ? (item as { key?: unknown }).key : item
    await expect(bridge.regist(item).then(() => bridge.callback(view, key))).rejects.toThrow(message)
    // The failure comes before runJS, so the page gets no answer and the stack still holds only
    // the start screen.
    expect(scripts).toEqual([])
    expect(t.paths()).toEqual(['pages/index/index'])
  })

  it('checks the key again in callback, so an unchecked key runs nothing', async ({ plainClient }) => {
    const { bridge, scripts, view } = await setup(plainClient)
    // No regist comes first here. Every plain object inherits a "constructor", so a lookup without
    // the own-member check would find a function to run.
    await expect(bridge.callback(view, 'constructor')).rejects.toThrow('非法key')
    expect(scripts).toEqual([])
  })

  // The first two texts are empty once trimmed, and the other two are not text at all. In each
  // case evalJS must not be reached.
  it.for([[''], ['   \n'], [undefined], [42]])('runJS refuses %j as "脚本异常"', async ([script], { plainClient }) => {
    const { bridge, scripts, view } = await setup(plainClient)
    await expect(bridge.runJS(view, script)).rejects.toThrow('脚本异常')
    expect(scripts).toEqual([])
  })

  // Despite its name it returns a rejected promise rather than throwing on the spot, so the caller
  // has to await or return it.
  it('errorSync turns a text into a failure carrying it', async ({ plainClient }) => {
    const { bridge } = await setup(plainClient)
    await expect(bridge.errorSync('出错了')).rejects.toThrow('出错了')
  })
})

describe('routeToSync', () => {
  // Only the text between the first and the second "?" is searched, and "login=" may stand
  // anywhere in it. So "x=1&autologin=1" matches, while "a?x=1?login=1" yields just "x=1" and does
  // not.
  it.for([
    ['a plain address', 'http://web.test/a', false, 'bridge'],
    ['an address without "?" even with login= in its path', 'http://web.test/login=1', false, 'bridge'],
    ['a query asking for sign-in', 'http://web.test/a?login=1', false, 'login'],
    ['a parameter whose name ends in login', 'http://web.test/a?x=1&autologin=1', false, 'login'],
    ['login= after a second "?" only', 'http://web.test/a?x=1?login=1', false, 'bridge'],
    ['a query asking for sign-in while signed in', 'http://web.test/a?login=1', true, 'bridge'],
  ] as const)('%s', async ([, url, signedIn, lands], { plainClient }) => {
    const { t, bridge } = await setup(plainClient, { signedIn })
    await bridge.routeToSync(url)
    await flush()
    const top = t.client.nav.stack().at(-1)!
    if (lands === 'bridge') {
      // The whole address, its own query included, travels as the single url parameter of the
      // bridge screen.
      expect(top).toMatchObject({ path: 'pages/bridge/bridge', query: { url } })
      expect(t.platform.toasts()).toEqual([])
    } else {
      expect(top.path).toBe('pages/account/login/login')
      expect(t.platform.toasts()).toEqual(['未登录'])
    }
  })
})

describe('the answer script', () => {
  it('reads back what it writes, and nothing else', () => {
    // The text holds a quote, a line separator and a `")` that resembles the end of the call. The
    // reader must run on to the real closing bracket before it parses the JSON.
    const result = { text: "it's <b>\u2028\")", list: [1, null] }
    expect(parseAnswerScript(answerScript('USERINFO', result))).toEqual({ key: 'USERINFO', result })
    expect(parseAnswerScript(answerScript('DEVICE', undefined))).toEqual({ key: 'DEVICE', result: null })
    // The second script has the right shape, but {a:1} is not JSON. In the third the result part
    // stretches to "1); alert(1", which does not parse either. The fourth fails because the call
    // must open the script.
    for (const script of ['alert(1)', "bridge.reciveHandler('USERINFO', {a:1})", "bridge.reciveHandler('USERINFO', 1); alert(1)", "x;bridge.reciveHandler('USERINFO', 1)"]) {
      expect(parseAnswerScript(script)).toBeUndefined()
    }
  })
})
