// @vitest-environment happy-dom
import { expect } from 'vitest'
import { it, screensWithStandIns, tap, until } from '../../../../test/kit'
import { screenUrl } from '@/shell/screen-url'

it('ends the first run with a relaunch at the home tab, so the set-up screens are gone from the stack', async ({ plainClient }) => {
  const t = await plainClient({ screens: screensWithStandIns() })
  // Opening the face screen first puts more than one set-up screen on the stack. If the button
  // opened or replaced a screen instead of relaunching, an earlier path would remain and the exact
  // comparison at the end would fail.
  await t.client.nav.open(screenUrl('pages/index/user_initial/initial_face'))
  await t.client.nav.open(screenUrl('pages/index/user_initial/initial_end'))
  expect(t.screen().textContent).toContain('初始化完成')
  expect(t.screen().textContent).toContain('欢迎使用Orvanta！')
  await tap(t, '立即体验')
  await until(() => expect(t.paths()).toEqual(['pages/index/index']))
})
