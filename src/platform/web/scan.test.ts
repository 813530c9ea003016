// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest'
import { createWebScan } from './scan'

// The decoder's chunk does not arrive, as without a network.
vi.mock('jsqr', () => {
  // The message is in English on purpose: the expected Chinese text below can then only come from
  // the scanner's own handling.
  throw new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/jsQR.js')
})

afterEach(() => vi.unstubAllGlobals())

it('without its decoder the scanner says so in Chinese and never opens the camera', async () => {
  // The spy must stay uncalled, which shows that the failed decoder load ends the scan before any
  // camera request.
  const getUserMedia = vi.fn()
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } })
  await expect(createWebScan().scan()).rejects.toThrow(new Error('网络错误，请检查网络连接'))
  expect(getUserMedia).not.toHaveBeenCalled()
  expect(document.querySelector('.ov-scan')).toBeNull()
})
