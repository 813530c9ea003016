// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { it } from '../../test/kit'
import type { ModalResult } from '@/platform/types'
import { useConfirm } from './useConfirm'

describe('confirm', () => {
  // In the last row both flags are false, so the result has to follow `confirm` and cannot be the
  // opposite of `cancel`.
  it.for<[string, ModalResult, boolean]>([
    ['confirmed', { confirm: true, cancel: false }, true],
    ['cancelled', { confirm: false, cancel: true }, false],
    ['dismissed without either button', { confirm: false, cancel: false }, false],
  ])('answers the dialog %s with %s', async ([, answer, expected], { plainClient }) => {
    const t = await plainClient()
    const shown: unknown[] = []
    t.platform.ui.modal = async (options) => (shown.push(options), answer)
    // `useConfirm` reaches the client through `inject`, which needs an active app context when no
    // component is being set up.
    const { confirm } = t.client.app.runWithContext(() => useConfirm())
    expect(await confirm('您确认注销账号吗？', { title: '提示', confirmText: '确认注销' })).toBe(expected)
    expect(shown).toEqual([{ title: '提示', confirmText: '确认注销', content: '您确认注销账号吗？' }])
  })
})
