// @vitest-environment happy-dom
import { describe, expect, vi } from 'vitest'
import { it, settle, tap, until, type Kit, type KitClient } from '../../../../test/kit'
import type { HttpHandler } from '@/platform/memory'
import { screenUrl } from '@/shell/screen-url'

/**
 * Drives the temporary ride card screen from a scanned text to the push that calls the lift.
 * scannedCard seeds a rider with money, starts on the bus tab and opens the card screen over it,
 * so the stack under test is the bus tab with the card on top. The tests then tap through the
 * rendered screen and judge the outcome by the recorded requests, the toasts, the stack of paths
 * and the sandbox database. One test runs on a fake clock, because the confirm button locks for 3
 * seconds after a tap.
 */
const BUS = 'pages/bus/bus'
const ADDRESS = 'pages/bus/tmp_qrcode/tmp_qrcode_address'
const SUCCESS = 'pages/bus/tmp_qrcode/tmp_qrcode_success'
const RIDER = '13700137901'

const floorButtons = (t: KitClient) => [...t.screen().querySelectorAll<HTMLButtonElement>('.address-chooser__floor')]
/**
 * The label must match the trimmed button text exactly. When no button has it, the click throws
 * and the test stops here instead of going on with no floor chosen.
 */
const tapFloor = async (t: KitClient, label: string) => {
  floorButtons(t).find((b) => b.textContent!.trim() === label)!.click()
  await settle()
}
const sent = (t: KitClient, path: string) => t.platform.sent.filter((r) => r.url.includes(path))
/** The requests of each confirm, as the path names. */
const pairs = (t: KitClient) =>
  t.platform.sent.filter((r) => /userAccountVerification|pushQrCodeToCarBox/.test(r.url)).map((r) => new URL(r.url).pathname.split('/').at(-1))

/** The bus tab with the temporary card screen opened over it for `scanned`, as the scanner hands it on. */
async function scannedCard({ client, seed }: Pick<Kit, 'client' | 'seed'>, scanned: string, http?: (sandbox: HttpHandler) => HttpHandler) {
  await seed.user(RIDER)
  // The confirm runs an account check before the push, so the rider needs a balance to get through
  // it.
  seed.balance(RIDER, '10')
  const t = await client({ signedIn: RIDER, startUrl: BUS, http })
  await t.client.nav.open(screenUrl(ADDRESS, { items: scanned }))
  await settle()
  return t
}

describe('the car found', () => {
  it('looks a scanned text with "&", "=" and "%" up whole and shows that car\'s floors', async ({ client, seed, sandbox }) => {
    // Each special character would do damage if the text went into a URL unescaped: "&" would cut
    // the box code down to "CH09", and "%20" would come back as a space.
    const scanned = 'CH09&floor=5%20=x'
    // A car of 1栋2单元 whose box shows such a text, serving three floors.
    const car = sandbox.db.prepare("INSERT INTO elevators (unit_id, name, box_code) SELECT unit_id, '3号梯', ? FROM elevators WHERE box_code = 'CH0102A'").run(scanned)
    // Actual floors run one above their labels here, so a mix-up of the two shows: the button "3"
    // has to send 4.
    for (const [actual, display] of [[2, '1'], [3, '2'], [4, '3']]) {
      sandbox.db.prepare('INSERT INTO floors (elevator_id, floor_actual, floor_display) VALUES (?, ?, ?)').run(car.lastInsertRowid, actual, display)
    }
    const t = await scannedCard({ client, seed }, scanned)
    // searchParams decodes the value once, so equality means it was encoded exactly once on the
    // way out. The one-element list also proves that a single lookup was made.
    expect(sent(t, '/temp/qrcode/query').map((r) => new URL(r.url).searchParams.get('boxCode'))).toEqual([scanned])
    expect(t.screen().querySelector('.tmp-address__line')!.textContent).toBe('翠湖苑小区1栋2单元')
    expect(t.screen().textContent).toContain('选择楼层:')
    expect(floorButtons(t).map((b) => b.textContent!.trim())).toEqual(['1', '2', '3'])
    expect(t.screen().textContent).toContain('请确认您已在电梯内！')
    // No floor is preselected; the rider has to choose one.
    expect(floorButtons(t).filter((b) => b.getAttribute('aria-pressed') === 'true')).toEqual([])

    await tapFloor(t, '3')
    await tap(t, '确认现在乘梯')
    await until(() => expect(t.paths()).toEqual([BUS, SUCCESS]))
    expect(sent(t, '/temp/qrcode/pushQrCodeToCarBox').map((r) => r.body)).toEqual([
      { villageId: 1, villageBuildingId: 1, villageUnitId: 2, bindingFloor: 4, rideAddr: '翠湖苑小区1栋2单元' },
    ])
    // The query has no WHERE clause, so it also proves that this was the sole push. Number() is
    // there because a row id may be typed as a bigint, which would not equal the number read back.
    expect(sandbox.db.prepare('SELECT elevator_id AS car, kind, floor_actual AS floor FROM car_box_pushes').all()).toEqual([
      { car: Number(car.lastInsertRowid), kind: 'temp', floor: 4 },
    ])
    expect(t.screen().textContent).toContain('乘客 您好！')
    expect(t.screen().textContent).toContain('已向电梯发送信号！')
    // The success screen replaced the card screen: two back ends on the bus tab.
    await tap(t, '返回')
    await until(() => expect(t.paths()).toEqual([BUS]))
  })
})

describe('the car refused', () => {
  it('tells the back end\'s message, offers only "返回", and "返回" goes back to the bus tab', async ({ client, seed }) => {
    // The text contains CH0101A, a box code other tests use, yet it is refused: the scanned text
    // is looked up whole and no code is picked out of it.
    const t = await scannedCard({ client, seed }, 'https://example.com/?box=CH0101A')
    await until(() => expect(t.platform.toasts()).toContain('没有查询到该电梯地址信息！'))
    expect(t.screen().textContent).toContain('当前电梯不能使用临时乘梯卡!')
    expect(t.screen().textContent).not.toContain('确认现在乘梯')
    expect(floorButtons(t)).toEqual([])
    await tap(t, '返回')
    await until(() => expect(t.paths()).toEqual([BUS]))
  })
})

describe('the 3-second lock', () => {
  it('follows every tap, "请选择楼层！" included, and an answer of 0 leaves the screen silent', async ({ client, seed }) => {
    // Only the push is answered here, with 0 as its data; the account check and the car lookup
    // still reach the sandbox.
    const t = await scannedCard({ client, seed }, 'CH0101A', (sandbox) => async (req) =>
      req.url.includes('/temp/qrcode/pushQrCodeToCarBox') ? { status: 200, data: { statusCode: 200, data: 0 } } : sandbox(req),
    )
    // The clock is faked only after the card screen has opened and settled. From here the test
    // moves the lock's time itself.
    vi.useFakeTimers()
    // With no floor chosen this tap only brings the toast, but it starts the lock all the same.
    await tap(t, '确认现在乘梯')
    expect(t.platform.toasts()).toEqual(['请选择楼层！'])
    await tapFloor(t, '5')
    // At 2999 ms the lock still holds, so the tap is dropped without a request, although a floor
    // is chosen by now.
    await vi.advanceTimersByTimeAsync(2999)
    await tap(t, '确认现在乘梯')
    await settle()
    expect(pairs(t)).toEqual([])

    // This completes the 3000 ms. Of the two taps that follow, the first goes through and locks
    // again, and the second is dropped, which leaves one check and one push.
    await vi.advanceTimersByTimeAsync(1)
    await tap(t, '确认现在乘梯')
    await tap(t, '确认现在乘梯')
    await until(() => expect(pairs(t)).toEqual(['userAccountVerification', 'pushQrCodeToCarBox']))
    await vi.advanceTimersByTimeAsync(2999)
    await tap(t, '确认现在乘梯')
    await settle()
    expect(pairs(t)).toHaveLength(2)

    // The tap dropped at 2999 ms did not restart the lock, or this one, a millisecond later, would
    // be dropped too. Two confirms make four requests.
    await vi.advanceTimersByTimeAsync(1)
    await tap(t, '确认现在乘梯')
    await until(() => expect(pairs(t)).toHaveLength(4))
    await settle()
    // The answer of 0 neither opens the success screen nor adds a toast; the one toast left is
    // from the first tap.
    expect(t.paths()).toEqual([BUS, ADDRESS])
    expect(t.platform.toasts()).toEqual(['请选择楼层！'])
  })
})
