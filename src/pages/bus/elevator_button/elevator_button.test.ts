// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { it, settle, tap, until, type Kit, type KitClient } from '../../../../test/kit'
import type { HttpHandler } from '@/platform/memory'
import { screenUrl } from '@/shell/screen-url'

/**
 * Tests calling an elevator from the button screen, from choosing an address, elevator tab and
 * floor to the signal sent and the success screen. `buttonScreen` seeds a rider with addresses and
 * opens the screen over the bus tab; the small helpers then tap and read the page. Outcomes are
 * checked in the requests sent, the sandbox database and the stack of paths. The seeded order of
 * addresses matters, because the returned ids follow it.
 */
const BUS = 'pages/bus/bus'
const BUTTON = 'pages/bus/elevator_button/elevator_button'
const SUCCESS = 'pages/bus/visitor_qrcode/visitor_qrcode_success'
const RIDER = '13700137951'

/**
 * Queried anew on every call, since switching the tab or address can replace the buttons.
 */
const floorButtons = (t: KitClient) => [...t.screen().querySelectorAll<HTMLButtonElement>('.address-chooser__floor')]
const labels = (t: KitClient) => floorButtons(t).map((b) => b.textContent!.trim())
/**
 * Reads the lit buttons from `aria-pressed`, so a choice made on another tab does not show up
 * here.
 */
const pressed = (t: KitClient) => floorButtons(t).filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent!.trim())
const tabs = (t: KitClient) => [...t.screen().querySelectorAll<HTMLElement>('.van-tab')]
const address = (t: KitClient) => t.screen().querySelector('.address-sheet__line')!.textContent!.trim()
/**
 * Finds the floor by its label and not its position, as the same label can sit at different
 * positions in two cars.
 */
const tapFloor = async (t: KitClient, label: string) => {
  floorButtons(t).find((b) => b.textContent!.trim() === label)!.click()
  await settle()
}
const openTab = async (t: KitClient, title: string) => {
  tabs(t).find((tab) => tab.textContent!.trim() === title)!.click()
  await settle()
}
/**
 * Opens the address sheet, checks that the current address is the only one marked, then taps the
 * wanted row. Choosing the address already in use is allowed and counts as a fresh choice.
 */
const pickAddress = async (t: KitClient, text: string) => {
  // Must be read before the tap below changes the address, as it is what the marked row is
  // compared with.
  const before = address(t)
  t.screen().querySelector<HTMLElement>('.address-sheet__line')!.click()
  await settle()
  const sheet = t.el.querySelector<HTMLElement>('.van-popup')!
  expect(sheet.textContent).toContain('请选择乘梯地址')
  // The chosen address is the one marked.
  expect([...sheet.querySelectorAll('[aria-checked="true"]')].map((r) => r.textContent!.trim())).toEqual([before])
  ;[...sheet.querySelectorAll<HTMLElement>('[role="radio"]')].find((r) => r.textContent!.trim() === text)!.click()
  await settle()
}
/** The values each call of the car went out with. */
const pushed = (t: KitClient) =>
  t.platform.sent.filter((r) => r.url.includes('/elevatorButton/pushQrCodeToCarBox')).map((r) => Object.fromEntries(new URL(r.url).searchParams))
/**
 * Ids are looked up by box code, so the tests do not depend on the order in which the sandbox
 * numbers its elevators.
 */
const carId = (sandbox: Kit['sandbox'], box: string) => (sandbox.db.prepare('SELECT id FROM elevators WHERE box_code = ?').get(box) as { id: number }).id

/** The bus tab with the elevator button screen opened over it, for a rider with the addresses seeded. */
async function buttonScreen({ client, seed }: Pick<Kit, 'client' | 'seed'>, families: { boxCode: string; isDefault?: boolean }[], http?: (sandbox: HttpHandler) => HttpHandler) {
  // The account has to exist before a balance and addresses are attached to it.
  await seed.user(RIDER)
  seed.balance(RIDER, '10')
  const ids = families.map((f) => seed.family(RIDER, f))
  // Starting on the bus tab gives the stack a screen below the button screen, which "返回" on the
  // success screen must reach. `http`, if given, wraps the sandbox's handler.
  const t = await client({ signedIn: RIDER, startUrl: BUS, http })
  await t.client.nav.open(screenUrl(BUTTON))
  await settle()
  return { t, ids }
}

/**
 * Marked as default, so it is the address shown first even when another one is seeded beside it.
 */
const TWO_CARS = { boxCode: 'CH0102A', isDefault: true }
const ONE_CAR = { boxCode: 'CH0101A' }

describe('the elevator button', () => {
  it('shows "暂无乘梯地址" and nothing to press for a rider without an address', async ({ client, seed }) => {
    const { t } = await buttonScreen({ client, seed }, [])
    // Comparing the whole text shows that no floor, tab or confirm button is drawn beside the
    // message.
    expect(t.screen().querySelector('.elevator-button')!.textContent!.trim()).toBe('暂无乘梯地址')
  })

  it('sends the floor chosen in elevator A after switching to B\'s tab, where no button is lit, then "返回" goes back past the screen', async ({ client, seed, sandbox }) => {
    const { t, ids } = await buttonScreen({ client, seed }, [TWO_CARS])
    expect(address(t)).toBe('翠湖苑小区1栋2单元')
    expect(tabs(t).map((tab) => tab.textContent!.trim())).toEqual(['1号梯', '2号梯'])
    // The first car starts at B1. Counting up from there as 1, the label 4 is the fifth stop,
    // which is why 5 and not 4 goes out below.
    expect(labels(t).slice(0, 2)).toEqual(['B1', '1'])
    expect(t.screen().textContent).toContain('请确认您已在电梯内！')

    await tapFloor(t, '4')
    await openTab(t, '2号梯')
    // The second car does not go down to the basement: the same labels are other buttons.
    expect(labels(t)[0]).toBe('1')
    // Switching tabs lights nothing here, yet the earlier choice is not lost: the confirmation
    // below still sends it.
    expect(pressed(t)).toEqual([])
    await tap(t, '确认现在乘梯')
    await until(() => expect(t.paths()).toEqual([BUS, BUTTON, SUCCESS]))
    // Values read from a URL are strings, hence `String(...)` and `'5'`; the database row that
    // follows holds the floor as a number.
    expect(pushed(t)).toEqual([{ familyId: String(ids[0]), bindingFloor: '5', elevatorId: String(carId(sandbox, 'CH0102A')) }])
    expect(sandbox.db.prepare('SELECT elevator_id AS car, kind, floor_actual AS floor FROM car_box_pushes').all()).toEqual([
      { car: carId(sandbox, 'CH0102A'), kind: 'button', floor: 5 },
    ])
    expect(t.screen().textContent).toContain('乘客 您好！')
    expect(t.screen().textContent).toContain('已向电梯发送信号！')
    await tap(t, '返回')
    // One "返回" closes both the success screen and the button screen.
    await until(() => expect(t.paths()).toEqual([BUS]))
  })

  it('starts another address afresh: its first elevator, no floor and "请选择楼层！" until one is tapped', async ({ client, seed, sandbox }) => {
    const { t, ids } = await buttonScreen({ client, seed }, [TWO_CARS, ONE_CAR])
    // Moves off the first tab and lights a floor, so that the reset has both to undo.
    await openTab(t, '2号梯')
    await tapFloor(t, '4')
    // The same address again is chosen afresh too.
    await pickAddress(t, '翠湖苑小区1栋2单元')
    expect(tabs(t).find((tab) => tab.getAttribute('aria-selected') === 'true')!.textContent!.trim()).toBe('1号梯')
    expect(pressed(t)).toEqual([])

    // Lights a floor again so that changing to the other address has something to clear.
    await tapFloor(t, '4')
    await pickAddress(t, '翠湖苑小区1栋1单元')
    expect(address(t)).toBe('翠湖苑小区1栋1单元')
    // An address with a single elevator shows no tabs at all.
    expect(tabs(t)).toEqual([])
    expect(pressed(t)).toEqual([])
    await tap(t, '确认现在乘梯')
    expect(t.platform.toasts()).toEqual(['请选择楼层！'])
    // Confirming without a floor must stop at the message and send nothing, so the later list
    // contains only the valid call.
    expect(pushed(t)).toEqual([])

    await tapFloor(t, '7')
    await tap(t, '确认现在乘梯')
    await until(() => expect(t.paths().at(-1)).toBe(SUCCESS))
    // Label 7 goes out as 8, one above its label as before, and `ids[1]` is the second address
    // seeded.
    expect(pushed(t)).toEqual([{ familyId: String(ids[1]), bindingFloor: '8', elevatorId: String(carId(sandbox, 'CH0101A')) }])
  })

  it('stays silent on an answer of 0', async ({ client, seed }) => {
    // Only the car call is answered here, with a successful status but 0 as its data; all other
    // requests go on to the sandbox.
    const { t } = await buttonScreen({ client, seed }, [ONE_CAR], (sandbox) => async (req) =>
      req.url.includes('/elevatorButton/pushQrCodeToCarBox') ? { status: 200, data: { statusCode: 200, data: 0 } } : sandbox(req),
    )
    await tapFloor(t, '2')
    await tap(t, '确认现在乘梯')
    await until(() => expect(pushed(t)).toHaveLength(1))
    // The request being sent does not mean that its answer was handled. Waiting here gives a wrong
    // toast or screen change time to appear.
    await settle()
    expect(t.paths()).toEqual([BUS, BUTTON])
    expect(t.platform.toasts()).toEqual([])
  })
})
