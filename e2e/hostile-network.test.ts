// The main journeys in Chromium against a sandbox that spoils a share of its API replies and of the
// face service's (a reply too late, cut off, an HTML error page, not JSON, failure envelopes with and
// without a message, a sign-in ended elsewhere). A resident retries each step until it goes through.
// Every failure must say what went wrong in Chinese, no loading indicator may outlive the last
// request by 35 s, no camera stays on once its photo is taken, a form keeps what was typed into it,
// and no uncaught error reaches the console.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { hash, launchBrowser, phone, type Sandbox, seedStorage, smsCode, solveSlider, startSandbox, typeCode, visible } from './harness'

// FAULT_SEED=<n> in the environment runs the same journeys on another sequence of faults.
const FAULT_SETTINGS = { FAULTS: '0.25', FAULT_SEED: process.env.FAULT_SEED ?? '7', FAULT_DELAYS: '1', FAMILY_REVIEW_SECONDS: 'off', SMS_SEND_LIMITS: 'off' }
/** Past the client's 30 s limit and the delayed reply's 31 s: a step that has shown nothing by then failed silently. */
const STEP_WAIT = 40_000
/** A loading indicator still shown this long after the last request ended is stuck. */
const STUCK_AFTER = 35_000
const TRIES = 8
/** Journeys started again after a sign-in ended elsewhere, at the most: the longest meet it more often. */
const ROUNDS = 6
const CHINESE = /[\u4e00-\u9fff]/
const FACE_MY = '#/pages/bus/face/face_my'
const FACE_CONFIRM = '#/pages/bus/face/face_confirm'
const FACE_SHOOT = '#/pages/common/shoot_face/shoot_face'

let sandbox: Sandbox
let browser: Browser
beforeAll(async () => {
  sandbox = await startSandbox(FAULT_SETTINGS)
  browser = await launchBrowser()
})
afterAll(async () => {
  // The counts are printed however the run ended: a failed run needs them most.
  if (sandbox) await printCounts()
  await browser?.close()
  await sandbox?.stop()
})

const tally = { messages: [] as string[], everything: [] as string[], stuck: [] as string[], uncaught: [] as string[], lost: [] as string[] }

interface FaultCounts {
  requests: number
  injected: number
  kinds: Record<string, number>
  face: { requests: number; injected: number }
}
const faultCounts = async () => (await (await fetch(`${sandbox.url}/sandbox/faults`)).json()) as FaultCounts
/** Whatever a screen showed that is not in Chinese, on a step that went through as on one that failed. */
const unclear = () => [...new Set(tally.everything)].filter((text) => !CHINESE.test(text))
const listed = (items: string[], separator = '; ') => `${items.length}${items.length ? ` (${items.join(separator)})` : ''}`

async function printCounts() {
  const counts = await faultCounts()
  console.log(
    [
      `requests: ${counts.requests} to the back end, ${counts.face.requests} to the face service`,
      `faults injected: ${counts.injected} (${Object.entries(counts.kinds).map(([kind, n]) => `${kind} ${n}`).join(', ')}; ${counts.face.injected} at the face service)`,
      `messages shown: ${tally.messages.length} (${[...new Set(tally.messages)].join(' / ')})`,
      `stuck screens: ${listed(tally.stuck)}`,
      `uncaught errors: ${listed(tally.uncaught)}`,
      `typed values lost: ${listed(tally.lost)}`,
      `messages not in Chinese: ${listed(unclear(), ' / ')}`,
    ].join('\n'),
  )
}

/** Everything the page shows as a toast or a dialog is written down once, as it appears. */
function watchMessages() {
  const seen = new WeakMap<Element, string>()
  const say = (window as unknown as { __said: (text: string) => void }).__said
  setInterval(() => {
    for (const el of document.querySelectorAll('.van-toast:not(.van-toast--loading) .van-toast__text, .van-dialog__message')) {
      const box = (el as HTMLElement).closest('.van-toast, .van-dialog') as HTMLElement
      // A toast or dialog is one element shown again and again: each showing is a message of its own.
      if (getComputedStyle(box).display === 'none') {
        seen.delete(el)
        continue
      }
      const text = (el.textContent ?? '').trim()
      if (seen.get(el) === text) continue
      seen.set(el, text)
      say(text)
    }
  }, 50)
}

/**
 * A rejection no code awaited is an uncaught error even though the client's last resort shows it as a
 * toast and keeps it off the console: this listener comes before the client's own.
 */
function watchRejections() {
  const say = (window as unknown as { __rejected: (text: string) => void }).__rejected
  window.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason
    say(reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason))
  })
}

/** Keeps every camera stream the page opens, so that a preview left running can be found. */
function watchCameras() {
  const streams: MediaStream[] = []
  ;(window as unknown as { __liveCameras: () => number }).__liveCameras = () =>
    streams.flatMap((stream) => stream.getVideoTracks()).filter((track) => track.readyState === 'live').length
  const devices = navigator.mediaDevices
  if (!devices) return
  const open = devices.getUserMedia.bind(devices)
  devices.getUserMedia = async (constraints) => {
    const stream = await open(constraints)
    streams.push(stream)
    return stream
  }
}

interface Watched {
  page: Page
  context: BrowserContext
  /** How many messages the page has shown so far. */
  shownCount(): number
  shownSince(mark: number): string[]
  /** Fails the run if a loading indicator outlives the last request by 35 s. */
  checkStuck(where: string): Promise<void>
}

async function watchedPhone(): Promise<Watched> {
  const { context, page } = await phone(browser)
  const shown: string[] = []
  await context.exposeFunction('__said', (text: string) => {
    shown.push(text)
    tally.everything.push(text)
  })
  await context.exposeFunction('__rejected', (text: string) => void (ours() && tally.uncaught.push(`unhandled rejection: ${text}`)))
  await context.addInitScript(watchMessages)
  await context.addInitScript(watchRejections)
  await context.addInitScript(watchCameras)
  // The client's own pages only: the blank page between two openings runs the test's storage seeding.
  const ours = () => page.url().startsWith(sandbox.url)
  page.on('pageerror', (error) => void (ours() && tally.uncaught.push(`${error.name}: ${error.message}`)))
  page.on('console', (message) => {
    if (ours() && message.type() === 'error' && /^Uncaught/.test(message.text())) tally.uncaught.push(message.text())
  })
  let pending = 0
  let lastEnded = Date.now()
  const ended = () => {
    pending = Math.max(0, pending - 1)
    lastEnded = Date.now()
  }
  // The API's requests only: the push stream never ends by design.
  const api = (request: { url(): string }) => request.url().includes('/api/phone/')
  page.on('request', (request) => void (api(request) && pending++))
  page.on('requestfinished', (request) => void (api(request) && ended()))
  page.on('requestfailed', (request) => void (api(request) && ended()))
  const loading = page.locator('.van-toast--loading:visible, .van-loading:visible')
  return {
    page,
    context,
    shownCount: () => shown.length,
    shownSince: (mark) => shown.slice(mark),
    async checkStuck(where) {
      const giveUp = Date.now() + 2 * STUCK_AFTER
      for (;;) {
        if ((await loading.count()) === 0) return
        if ((pending === 0 && Date.now() - lastEnded > STUCK_AFTER) || Date.now() > giveUp) {
          const stuck = `${where} (${await hash(page)}, ${pending} requests open)`
          tally.stuck.push(stuck)
          // Each stuck screen costs its wait; the run ends at the first rather than at its time limit.
          throw new Error(`stuck: ${stuck}`)
        }
        await page.waitForTimeout(500)
      }
    },
  }
}

/** A step's failure that sends the resident back to the start of the journey (a sign-in ended elsewhere, a spent code). */
class StartAgain extends Error {}

interface Step {
  name: string
  act(): Promise<unknown>
  done(): Promise<boolean>
  /** Fields whose text must survive a failed try. */
  keeps?: () => { field: Locator; text: string }[]
  /** A message after which the resident starts the journey again. */
  startAgainOn?: string
}

/**
 * Does a step as a resident does on a bad network: acts, and if a message says it failed, reads it
 * and acts again, until the step is done. A step that neither gets done nor says anything fails.
 */
async function persist(phoneOf: Watched, journey: string, step: Step) {
  const { page } = phoneOf
  const startAgain = async () => {
    // The dialog is gone if the page was left meanwhile; the sign-in is gone all the same.
    const confirm = page.locator('.van-dialog__confirm:visible')
    if ((await confirm.count()) > 0) await confirm.click()
    return new StartAgain()
  }
  for (let attempt = 1; attempt <= TRIES; attempt++) {
    // The last step may have been done just as its sign-in ended: its dialog is up over this one.
    if ((await page.locator('.van-dialog__message:visible', { hasText: '另一台设备登录' }).count()) > 0) throw await startAgain()
    const mark = phoneOf.shownCount()
    await step.act()
    const deadline = Date.now() + STEP_WAIT
    let said: string[] = []
    while (Date.now() < deadline) {
      if (await step.done()) return
      said = phoneOf.shownSince(mark)
      if (said.length > 0) break
      await page.waitForTimeout(200)
    }
    if (said.length === 0) {
      const everything = phoneOf.shownSince(0)
      throw new Error(`${journey}: ${step.name} neither went through nor said why (at ${await hash(page)}, shown before: ${everything.join(' / ')})`)
    }
    for (const text of said) {
      tally.messages.push(text)
      expect(text, `${journey}: ${step.name} said "${text}"`).toMatch(CHINESE)
    }
    await phoneOf.checkStuck(`${journey}: ${step.name}`)
    // The dialog comes once however many requests meet the ended sign-in; each of them toasts, and
    // a request sent after it finds no sign-in at all.
    if (said.some((text) => text.includes('另一台设备登录') || text === '异地登录' || text === '未登录')) throw await startAgain()
    if (step.startAgainOn && said.includes(step.startAgainOn)) throw new StartAgain()
    for (const { field, text } of step.keeps?.() ?? []) {
      const now = await field.inputValue()
      if (now !== text) tally.lost.push(`${journey}: ${step.name} lost "${text}" (shows "${now}")`)
    }
    // The message fades before the next tap, as a resident reads it; one shown again while the same
    // text is still up would not be seen as new.
    await page.waitForTimeout(1600)
    await page
      .locator('.van-toast:not(.van-toast--loading):visible')
      .first()
      .waitFor({ state: 'hidden', timeout: 5000 })
      .catch(() => undefined)
    if (await step.done()) return
  }
  throw new Error(`${journey}: ${step.name} did not go through in ${TRIES} tries (it said: ${phoneOf.shownSince(0).join(' / ')})`)
}

/** Runs a journey's steps on a fresh phone, from the start again after a sign-in ended elsewhere. */
async function journey(name: string, number: string | undefined, steps: (phone: Watched) => Step[]) {
  const watched = await watchedPhone()
  try {
    for (let round = 1; ; round++) {
      if (number) {
        // The payment sheet knows the payer by the phone's push client.
        const record = await sandbox.seed.signIn(number, { device: `hostile-${number}`, cid: `hostile-push-${number}` })
        if (round === 1)
          await seedStorage(watched.context, { userinfo: record, __consent: true, __device_id: `hostile-${number}`, __push_cid: `hostile-push-${number}` })
        else await watched.page.evaluate((r) => localStorage.setItem('userinfo', JSON.stringify(r)), record)
      } else if (round === 1) await seedStorage(watched.context, { __consent: true })
      await watched.page.goto('about:blank')
      try {
        for (const step of steps(watched)) await persist(watched, name, step)
        await watched.checkStuck(`${name}: the end`)
        return
      } catch (error) {
        if (!(error instanceof StartAgain) || round >= ROUNDS) {
          console.log(sandbox.log.filter((line) => /^\[http\] \w+ \/(api|standins\/face)\//.test(line)).slice(-20).join('\n'))
          await watched.page.screenshot({ path: `test-results/failure-hostile-${name.replace(/\W+/g, '-')}.png` })
          throw error
        }
      }
    }
  } finally {
    await watched.context.close()
  }
}

/** Opens a screen by its address, loaded afresh, as a resident reopens it after it failed to load. */
const open = (page: Page, path: string) => async () => {
  // The client may be sending itself to the sign-in screen (a 40131) just then: let it land, then leave.
  for (let tries = 0; ; tries++) {
    try {
      await page.goto('about:blank')
      break
    } catch (error) {
      if (tries >= 3 || !/interrupted by another navigation/.test(String(error))) throw error
      await page.waitForLoadState('load')
    }
  }
  await page.goto(`${sandbox.url}/#/${path}`)
}

/**
 * What the sandbox holds, as a resident finds it on another screen: a request cut off after it was
 * done leaves the resident told of a network error about a thing that did happen.
 */
function fromSandbox<T>(sql: string, ...values: unknown[]): T | undefined {
  const db = new Database(join(sandbox.dataDir, 'sandbox.db'), { readonly: true })
  try {
    return db.prepare(sql).get(...values) as T | undefined
  } finally {
    db.close()
  }
}
const balanceFen = (number: string) => fromSandbox<{ balance_fen: number }>('SELECT balance_fen FROM users WHERE phone = ?', number)?.balance_fen ?? 0

const has = (locator: Locator) => async () => (await locator.count()) > 0
/** A tap a dialog may be covering (a sign-in ended elsewhere): the step then reads the dialog. */
const tapFree = (locator: Locator) => locator.click({ timeout: 5000 }).catch(() => undefined)

it('walks the main journeys on a hostile network: every failure says why in Chinese, nothing stays loading, nothing typed is lost', async () => {
  await sandbox.seed.user('13855502001', { faces: true })
  await journey('sign-in', undefined, ({ page }) => [
    {
      name: 'the number and the slider',
      act: async () => {
        await page.goto(`${sandbox.url}/#/pages/account/login/login`)
        await page.reload()
        await page.locator('.van-checkbox__icon').click()
        await page.getByPlaceholder('请输入手机号').fill('13855502001')
        await page.getByRole('button', { name: '发送验证码' }).click()
        await solveSlider(page).catch(() => undefined)
      },
      done: async () => (await hash(page)).startsWith('#/pages/common/ver_code/ver_code'),
      keeps: () => [{ field: visible(page).getByPlaceholder('请输入手机号'), text: '13855502001' }],
    },
    {
      name: 'the SMS code',
      act: async () => typeCode(page, await smsCode(sandbox, '13855502001')),
      done: async () => (await hash(page)) === '#/pages/index/index',
      // A sign-in cut off on its way back has spent the code: a new one is sent.
      startAgainOn: '请先获取验证码',
    },
  ])

  const recharger = '13855502002'
  await sandbox.seed.user(recharger, { faces: true })
  await journey('recharge', recharger, ({ page }) => [
    {
      name: 'the recharge screen',
      act: open(page, 'pages/mine/balance/recharge/recharge'),
      done: async () => (await visible(page).locator('.recharge__phone input').inputValue().catch(() => '')) === recharger,
    },
    {
      name: 'pay 30 yuan',
      act: () => visible(page).getByRole('button', { name: '充值', exact: true }).click(),
      done: has(page.frameLocator('.ov-pay iframe').locator('#amount')),
    },
    {
      name: 'confirm on the sheet',
      act: () => page.frameLocator('.ov-pay iframe').getByRole('button', { name: '确认支付' }).click(),
      done: has(visible(page).locator('.result-page__heading', { hasText: '充值成功' })),
    },
  ])

  const sender = '13855502003'
  const receiver = '13855502004'
  await sandbox.seed.user(sender, { faces: true })
  await sandbox.seed.user(receiver, { faces: true })
  sandbox.seed.balance(sender, '50.00')
  await journey('transfer', sender, ({ page }) => {
    const amount = () => visible(page).getByPlaceholder('请输入转让金额')
    const to = () => visible(page).getByPlaceholder('请输入手机号')
    const code = () => visible(page).getByPlaceholder('请输入验证码')
    let typed = ''
    let sends = 0
    return [
      {
        name: 'the transfer screen',
        act: open(page, 'pages/mine/balance/balance_transfer/balance_transfer'),
        done: has(visible(page).getByText('¥ 50.00')),
      },
      {
        name: 'the amount and the receiver',
        act: async () => {
          if (!(await amount().inputValue())) await amount().fill('10')
          if (!(await to().inputValue())) await to().fill(receiver)
          await visible(page).getByRole('button', { name: '下一步' }).click()
        },
        done: has(visible(page).getByText('余额转让确认')),
        keeps: () => [
          { field: amount(), text: '10' },
          { field: to(), text: receiver },
        ],
      },
      {
        name: 'the code',
        act: async () => {
          // A failed send leaves the control off until the screen is opened again.
          if (sends++ > 0) await page.reload()
          const mark = sandbox.log.length
          await visible(page).getByRole('button', { name: '发送验证码' }).click()
          typed = await smsCode(sandbox, receiver, mark).catch(() => '')
        },
        done: async () => typed !== '',
      },
      {
        name: 'confirm',
        act: async () => {
          if (!(await code().inputValue())) await code().fill(typed)
          await visible(page).getByRole('button', { name: '确认转让' }).click()
        },
        done: async () => (await has(visible(page).getByText('转让成功'))()) || balanceFen(receiver) === 1000,
        keeps: () => [{ field: code(), text: typed }],
      },
    ]
  })

  const binder = '13855502005'
  await sandbox.seed.user(binder, { faces: true })
  await journey('bind an address', binder, ({ page }) => {
    const address = 'pages/bus/family/family_edit_address/family_edit_address?box_code=CH0102B'
    const nine = visible(page).locator('.address-chooser__floor').getByText('9', { exact: true })
    return [
      { name: 'the addresses', act: open(page, 'pages/bus/family/family'), done: has(page.getByText('扫一扫 添加乘梯地址')) },
      {
        // The scanner opens the elevator's address screen over the list; the stack is reloaded as it left it.
        name: 'the scanned elevator',
        act: async () => {
          await page.evaluate((to) => history.pushState({ depth: 2, stack: ['pages/bus/family/family', to] }, '', `#/${to}`), address)
          await page.reload()
        },
        done: has(nine),
      },
      {
        name: 'save floor 9',
        act: async () => {
          // Saved, but the list it went back to failed to load: the resident opens it again.
          if ((await hash(page)) === '#/pages/bus/family/family') return page.reload()
          await nine.click()
          await visible(page).getByText('保存').click()
        },
        done: has(visible(page).locator('.family__card', { hasText: '待审核' })),
      },
    ]
  })

  const payer = '13855502006'
  await sandbox.seed.user(payer, { faces: true })
  sandbox.seed.payBills(payer)
  sandbox.seed.ownerBill(payer, '120.00')
  sandbox.seed.balance(payer, '200.00')
  await journey('pay a bill', payer, ({ page }) => {
    const unpaid = visible(page).locator('.owner-bill', { has: page.getByRole('button', { name: '立即支付' }) })
    return [
      { name: 'the bills', act: open(page, 'pages/bus/entrust/entrust'), done: has(unpaid) },
      {
        name: 'the payment screen',
        // A payment screen that could not load is opened again.
        act: async () => ((await unpaid.count()) > 0 ? unpaid.first().getByRole('button', { name: '立即支付' }).click() : page.reload()),
        done: has(visible(page).locator('.pay-channels__left', { hasText: '剩余￥200.00' })),
      },
      {
        name: 'pay from the balance',
        act: () => visible(page).getByRole('button', { name: '立即支付' }).click(),
        // A payment cut off on its way back is paid all the same: the next tap says so.
        done: async () =>
          (await has(visible(page).locator('.result-page__amount', { hasText: '服务费：￥120.00' }))()) ||
          fromSandbox<{ n: number }>(
            'SELECT count(*) AS n FROM owner_bills b JOIN users u ON u.id = b.user_id WHERE u.phone = ? AND b.amount_fen = 12000 AND b.pay_status = 1',
            payer,
          )?.n === 1,
      },
    ]
  })

  const head = '13855502007'
  await sandbox.seed.user(head, { faces: true })
  sandbox.seed.balance(head, '20.00')
  sandbox.seed.family(head, { boxCode: 'CH0102A', floor: 6, isDefault: true })
  await journey('make a visitor card', head, ({ page }) => {
    const dialog = page.getByRole('dialog', { name: '分享到微信' })
    return [
      {
        name: 'the visitor card',
        act: open(page, 'pages/bus/visitor_qrcode/visitor_qrcode'),
        done: async () => (await visible(page).locator('[aria-pressed="true"]').textContent().catch(() => '')) === '5',
      },
      {
        name: 'share it',
        act: () => visible(page).getByRole('button', { name: '分享微信好友' }).click(),
        done: async () => (await dialog.count()) > 0 && (await dialog.textContent())!.includes('亲友访问卡'),
      },
      {
        // The share button stays busy while the sheet is open.
        name: 'close the sheet',
        act: () => dialog.getByRole('button', { name: '关闭' }).click(),
        done: async () => (await dialog.count()) === 0 && (await page.locator('.van-loading:visible').count()) === 0,
      },
    ]
  })

  const photographer = '13855502008'
  await sandbox.seed.user(photographer)
  await journey('take face photos', photographer, (watched) => {
    const { page } = watched
    const screen = visible(page)
    const dialogConfirm = page.locator('.van-dialog__confirm:visible')
    const liveCameras = () => page.evaluate(() => (window as unknown as { __liveCameras: () => number }).__liveCameras())
    const settle = (check: () => Promise<boolean>) => expect.poll(check, { timeout: 15_000 }).toBe(true).then(
      () => true,
      () => false,
    )
    let mark = 0
    // Back on the slots, the camera has been given back.
    const cameraGivenBack = async (where: string) => {
      if ((await hash(page)) === FACE_CONFIRM && (await liveCameras()) > 0) tally.stuck.push(`take face photos: the camera stays on after ${where}`)
    }
    const photo = (slot: number): Step => ({
      name: `photo ${slot}`,
      act: async () => {
        // A refused detection is read and closed before the resident shoots again.
        if ((await dialogConfirm.count()) > 0) await tapFree(dialogConfirm)
        await cameraGivenBack(`a try at photo ${slot}`)
        if ((await hash(page)) !== FACE_SHOOT) await tapFree(screen.getByText(`人像${slot}`, { exact: true }))
        if (!(await settle(async () => (await hash(page)) === FACE_SHOOT))) return
        const video = screen.locator('video')
        if (!(await settle(async () => (await video.evaluate((v) => (v as HTMLVideoElement).currentTime).catch(() => 0)) > 0.3))) return
        // The preview that plays is one the watch sees, so its check after the photo means something.
        expect(await liveCameras(), 'the camera watch sees the preview').toBeGreaterThan(0)
        await tapFree(screen.getByRole('button', { name: '拍摄' }))
      },
      done: async () => {
        if ((await hash(page)) !== FACE_CONFIRM || !(await has(screen.locator(`img[alt="人像${slot}"]`))())) return false
        await cameraGivenBack(`photo ${slot}`)
        return true
      },
    })
    return [
      {
        name: 'the bus tab',
        act: async () => {
          await open(page, 'pages/index/index')()
          await tapFree(page.locator('.tab-bar').getByText('公交'))
        },
        done: has(screen.getByText('我的人像', { exact: true })),
      },
      {
        name: '我的人像',
        act: () => tapFree(screen.getByText('我的人像', { exact: true })),
        done: async () => (await hash(page)) === FACE_MY && (await has(screen.getByRole('button', { name: '现在拍摄' }))()),
      },
      {
        name: '现在拍摄',
        act: () => tapFree(screen.getByRole('button', { name: '现在拍摄' })),
        done: async () => (await hash(page)) === FACE_CONFIRM,
      },
      photo(1),
      photo(2),
      photo(3),
      {
        name: 'the upload',
        act: async () => {
          mark = watched.shownCount()
          await tapFree(screen.getByRole('button', { name: '确认上传' }))
        },
        done: async () => watched.shownSince(mark).includes('上传成功！'),
      },
    ]
  })
  const photos = fromSandbox<{ n: number }>(
    'SELECT count(*) AS n FROM face_photos f JOIN users u ON u.id = f.user_id WHERE u.phone = ? AND f.is_current = 1',
    photographer,
  )
  expect(photos?.n, 'the three photos are saved').toBe(3)

  const counts = await faultCounts()
  // Every kind the fault mode has reached the client at least once in the run.
  for (const [kind, n] of Object.entries(counts.kinds)) expect(n, kind).toBeGreaterThan(0)
  expect(unclear()).toEqual([])
  expect(counts.injected).toBeGreaterThan(0)
  expect(tally.stuck).toEqual([])
  expect(tally.uncaught).toEqual([])
  expect(tally.lost).toEqual([])
}, 300_000)
