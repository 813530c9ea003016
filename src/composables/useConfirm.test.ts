// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { startClient, type TestClient } from '../../test/client'
import type { ModalResult } from '@/platform/types'
import { useConfirm } from './useConfirm'

let t: TestClient | undefined
afterEach(() => {
  t?.unmount()
  t = undefined
})

describe('confirm', () => {
  it.each<[string, ModalResult, boolean]>([
    ['confirmed', { confirm: true, cancel: false }, true],
    ['cancelled', { confirm: false, cancel: true }, false],
    ['dismissed without either button', { confirm: false, cancel: false }, false],
  ])('answers the dialog %s with %s', async (_, answer, expected) => {
    t = await startClient()
    const shown: unknown[] = []
    t.platform.ui.modal = async (options) => (shown.push(options), answer)
    const { confirm } = t.client.app.runWithContext(() => useConfirm())
    expect(await confirm('您确认注销账号吗？', { title: '提示', confirmText: '确认注销' })).toBe(expected)
    expect(shown).toEqual([{ title: '提示', confirmText: '确认注销', content: '您确认注销账号吗？' }])
  })
})
