// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest'
import { startClient, type TestClient } from '../../../../test/client'
import { screensWithStandIns } from '../../../../test/sandbox-user'
import { screenUrl } from '@/shell/screen-url'

let t: TestClient | undefined
afterEach(() => t?.unmount())

it('ends the first run with a relaunch at the home tab, so the set-up screens are gone from the stack', async () => {
  t = await startClient({ screens: screensWithStandIns() })
  await t.client.nav.open(screenUrl('pages/index/user_initial/initial_face'))
  await t.client.nav.open(screenUrl('pages/index/user_initial/initial_end'))
  expect(t.screen().textContent).toContain('初始化完成')
  expect(t.screen().textContent).toContain('欢迎使用Orvanta！')
  const button = [...t.screen().querySelectorAll('button')].find((b) => b.textContent?.includes('立即体验'))!
  button.click()
  await vi.waitFor(() => expect(t!.paths()).toEqual(['pages/index/index']))
})
