/*
 * Seeds accounts, money, messages and bills through the seed kit, then reads them back through the
 * sandbox's own routes to show that both agree. The first two suites build a fresh kit per test,
 * so counts start from a new account. A test signs a number up first, because the other seed
 * methods look the account up by number and throw without one. The token from that sign-in then
 * authorises the route calls. The last suite runs two sandboxes on one data folder, seeding
 * through one and reading through the other.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { createSandbox } from './app'
import { CHEAP_SCRYPT_N, createSeed } from './seed-kit'
import { BASE, makeKit } from './test-kit'

const PHONE = '13800138000'

describe('seeded users', () => {
  it('sign up as on a first sign-in, and a seeded sign-in answers what the sign-in route answers', async () => {
    const kit = makeKit()
    // Uses another number than PHONE, so the seeded sign-in below still has to create its account
    // rather than find one.
    const routed = await kit.signIn('13800138009')
    const record = await kit.seed.signIn(PHONE)
    // Compares field names only, since ids, tokens and phones differ between the two users;
    // sorting takes key order out of it.
    expect(Object.keys(record).sort()).toEqual(Object.keys(routed).sort())
    expect(record).toMatchObject({ phone: PHONE, userName: '用户8000', sex: 3 })
    const token = record.accessToken
    // The welcome message and the owner bills of every new account.
    expect(await kit.call('GET', '/message/unreadCount', { token })).toEqual({ statusCode: 200, data: 1 })
    expect(await kit.call('GET', '/entrustBaseBill/hasUnPayEntrustOwnerBill', { token })).toEqual({ statusCode: 200, data: 2 })
    // No SMS was sent, so the user's own sign-in meets no resend limit.
    expect(kit.sb.smsCodes(PHONE)).toEqual([])
    expect((await kit.call('GET', `/login/sendSmsCode/${PHONE}`)).statusCode).toBe(200)
  })

  it('take a name, a password and face photos without ending anyone\'s sign-in', async () => {
    const kit = makeKit()
    const { accessToken: token } = await kit.seed.signIn(PHONE)
    // The account exists by now, so this updates it. The photos are uploaded on a separate session
    // that is revoked by its own row id, which is why the token above keeps working in the calls
    // below.
    await kit.seed.user(PHONE, { name: '张三', password: 'abc12345', faces: true })

    const profile = await kit.call<{ userName: string }>('POST', '/person/getUserInfo', { token })
    expect(profile).toMatchObject({ statusCode: 200, data: { userName: '张三' } })
    const faces = await kit.call<{ faceCount: number; list: { photoUrl: string }[] }>('POST', '/photo/getFacePhotoDetail', { token })
    expect(faces.data!.faceCount).toBe(3)
    // The photos are stored: their signed addresses download a picture.
    const url = await kit.call<string>('POST', `/photo/getFaceCurPhotoDownloadUrl?fileName=${faces.data!.list[0].photoUrl}`, { token })
    // Fetched exactly as answered, with no sign-in token on the request, so the address alone must
    // grant the download.
    const download = await kit.sb.fetch(new Request(url.data!))
    expect([download.status, download.headers.get('Content-Type')]).toEqual([200, 'image/jpeg'])

    // Must come before captchaAnswer(), which without a uuid reads the newest captcha; another one
    // made in between would give an answer that doesn't belong to this uuid.
    const captcha = await kit.call<{ uuid: string }>('GET', '/login/getCaptcha')
    const byPassword = await kit.call('POST', '/login/loginByPassword', {
      memi: 'device-b',
      body: { username: PHONE, password: 'abc12345', verCode: kit.seed.captchaAnswer(), uuid: captcha.data!.uuid },
    })
    expect(byPassword).toMatchObject({ statusCode: 200, data: { phone: PHONE, userName: '张三' } })
  })

  it('refuse to seed for a number that has no account, saying so', () => {
    const kit = makeKit()
    // The amount is parsed before the account is looked up, so it must be valid here for the
    // missing account to be the error thrown.
    expect(() => kit.seed.balance('13900000000', '1.00')).toThrow('no user with the number 13900000000')
    expect(() => kit.seed.message('13900000000', { title: '通知' })).toThrow('no user with the number 13900000000')
  })
})

describe('seeded money, messages, bills and activities', () => {
  it('pay money in as a ledger posting, so the balance and its history agree', async () => {
    const kit = makeKit()
    const { accessToken: token, userId } = await kit.seed.signIn(PHONE)
    kit.seed.balance(PHONE, '12.50')
    kit.seed.balance(PHONE, '0.05')
    expect((await kit.call('GET', '/accountBalance/getBalance', { token })).data).toEqual({ accountBalance: 12.55, givingBalance: 0 })
    const ledger = kit.sb.db.prepare('SELECT amount_fen, balance_after_fen, remark FROM account_ledger WHERE user_id = ? ORDER BY id').all(userId)
    // Amounts are whole fen and each row carries the running balance: 1250, then 1250 + 5 = 1255,
    // shown above as 12.55 yuan.
    expect(ledger).toEqual([
      { amount_fen: 1250, balance_after_fen: 1250, remark: '账户充值' },
      { amount_fen: 5, balance_after_fen: 1255, remark: '账户充值' },
    ])
    // A tenth of a fen is refused, not rounded, and this happens before any order is written.
    expect(() => kit.seed.balance(PHONE, '0.001')).toThrow('金额最多两位小数')
  })

  it('write messages at the times given, read or unread, and empty an inbox', async () => {
    const kit = makeKit()
    const { accessToken: token } = await kit.seed.signIn(PHONE)
    // Months count from 0, so this is 2 January, 03:04:05 UTC; the list shows it eight hours
    // later, as 11:04:05.
    const at = Date.UTC(2024, 0, 2, 3, 4, 5)
    kit.seed.message(PHONE, { title: '缴费提醒', type: 2, at })
    kit.seed.message(PHONE, { title: '已读', read: true })
    type Shown = { messageTitle: string; messageContent: string; messageType: number; createTime: string; isRead: number }
    const list = async () => (await kit.call<{ list: Shown[] }>('POST', '/message/list', { token, body: { page: 1, limit: 20 } })).data!.list
    expect((await list()).find((m) => m.messageTitle === '缴费提醒')).toMatchObject({
      messageContent: '缴费提醒的内容',
      messageType: 2,
      createTime: '2024-01-02 11:04:05',
      isRead: 0,
    })
    const unread = async () => (await kit.call('GET', '/message/unreadCount', { token })).data
    // The welcome message and the reminder.
    expect(await unread()).toBe(2)
    // Marking as read keeps the rows; only emptyInbox() deletes them, the welcome message
    // included.
    kit.seed.readInbox(PHONE)
    expect(await unread()).toBe(0)
    kit.seed.emptyInbox(PHONE)
    expect(await list()).toEqual([])
  })

  it('add unpaid owner bills, pay them, run activities open to everyone and give giving cards', async () => {
    const kit = makeKit()
    const { accessToken: token } = await kit.seed.signIn(PHONE)
    const unpaid = async () => (await kit.call('GET', '/entrustBaseBill/hasUnPayEntrustOwnerBill', { token })).data
    kit.seed.ownerBill(PHONE, '1.00')
    // The two bills of a new account plus the one just added.
    expect(await unpaid()).toBe(3)
    kit.seed.payBills(PHONE)
    expect(await unpaid()).toBe(0)
    kit.seed.activity('全城活动')
    expect((await kit.call('POST', '/givingActivity/getMyCurActivityCount', { token })).data).toBe(1)
    kit.seed.givingCard(PHONE, '15.00')
    // 5.00 with 2.05 left books a ride of 2.95 on the card, so the giving balance below is 15.00 +
    // 2.05 = 17.05, while the account balance stays 0.
    kit.seed.givingCard(PHONE, '5.00', { left: '2.05' })
    expect((await kit.call('POST', '/mine/getBalance', { token, body: {} })).data).toEqual({ accountBalance: 0, givingBalance: 17.05 })
  })
})

describe('seeding a running sandbox', () => {
  it('through its data folder: what a second sandbox on the folder seeds, the first one serves', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-seed-'))
    // Vitest runs these hooks in reverse order, so both sandboxes close before their folder is
    // removed.
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
    const running = createSandbox({ dataDir, publicUrl: BASE })
    const beside = createSandbox({ dataDir, publicUrl: BASE, scryptN: CHEAP_SCRYPT_N })
    onTestFinished(() => (beside.close(), running.close()))
    // The sign-in is bound to this device, so the requests below send the same name in their memi
    // header.
    const seed = createSeed(beside, { device: 'device-a' })

    const { accessToken: token } = await seed.signIn(PHONE, { faces: true })
    seed.balance(PHONE, '8.00')
    const call = async (path: string) => {
      const res = await running.fetch(new Request(`${BASE}/api/phone${path}`, { method: 'POST', headers: { Authorization: token, memi: 'device-a' } }))
      return ((await res.json()) as { data: Record<string, unknown> }).data
    }
    expect(await call('/mine/getBalance')).toEqual({ accountBalance: 8, givingBalance: 0 })
    const faces = (await call('/photo/getFacePhotoDetail')) as { list: { photoUrl: string }[] }
    const url = (await call(`/photo/getFaceCurPhotoDownloadUrl?fileName=${faces.list[0].photoUrl}`)) as unknown as string
    // The photo was uploaded through the second sandbox, but the first one made this address and
    // serves the picture.
    expect((await running.fetch(new Request(url))).status).toBe(200)
  })
})
