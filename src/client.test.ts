// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { defineComponent, h } from 'vue'
import { it } from '../test/kit'
import type { ScreenDef } from '@/pages'
import { externalScreenUrl as url } from '@/shell/screen-url'

const reloads: string[] = []
// A list that reloads when the screen above asks, and a detail screen that exposes nothing.
const list = defineComponent({
  setup(_props, { expose }) {
    expose({ refresh: () => reloads.push('list') })
    return () => h('p', 'list')
  },
})
const detail = defineComponent({ render: () => h('p', 'detail') })
const screens: ScreenDef[] = [
  { path: 'pages/index/index', title: 'home', window: { tab: true, bar: 'own' }, component: async () => detail },
  { path: 'pages/list/list', title: 'list', window: { bar: 'plain' }, component: async () => list },
  { path: 'pages/detail/detail', title: 'detail', window: { bar: 'plain' }, component: async () => detail },
]

describe('$previousPage', () => {
  it('calls what the screen below exposes, and nothing when the screen below lacks it', async ({ plainClient }) => {
    const t = await plainClient({ screens })
    await t.client.nav.open(url('pages/list/list'))
    await t.client.nav.open(url('pages/detail/detail'))
    const { $previousPage } = t.client.ctx
    $previousPage<{ refresh(): void }>()?.refresh?.()
    expect(reloads).toEqual(['list'])

    // Opened straight onto the home tab (a deep link), the screen below has no refresh.
    await t.client.nav.relaunch(url('pages/index/index'))
    await t.client.nav.open(url('pages/detail/detail'))
    expect($previousPage<{ refresh(): void }>()?.refresh).toBeUndefined()
    expect($previousPage<{ refresh(): void }>(3)).toBeUndefined()
  })
})
