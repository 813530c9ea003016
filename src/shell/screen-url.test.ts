// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { defineComponent, h } from 'vue'
import { flush, it } from '../../test/kit'
import { onLoad } from './lifecycle'
import { screenUrl } from './screen-url'
import { screens as screenMap } from '@/pages'

/**
 * Checks the address builder twice: against exact strings, and through a real navigation whose
 * decoded query lands in `received`.
 */
let received: Record<string, string> | undefined
const recorder = defineComponent({
  setup() {
    onLoad((query) => (received = query))
    return () => h('p', 'recorder')
  },
})
/**
 * Keeps the real map's paths and window options but gives each one the recorder, so opening any of
 * them captures its query.
 */
const screens = screenMap.map((def) => ({ ...def, component: async () => recorder }))

describe('screenUrl', () => {
  it.each([
    ['a path alone', {}, 'pages/mine/message/message'],
    ['numbers and flags as text', { message_id: 7, read: true }, 'pages/mine/message/message?message_id=7&read=true'],
    ['absent values left out', { phone: '13800138000', type: undefined, x: null }, 'pages/mine/message/message?phone=13800138000'],
    ['reserved characters encoded once', { q: 'a&b=c#d%e' }, 'pages/mine/message/message?q=a%26b%3Dc%23d%25e'],
  ])('builds %s', (_case, query, expected) => {
    expect(screenUrl('pages/mine/message/message', query)).toBe(expected)
  })

  it('hands "&", "#", "%", "=" and Chinese text to the next screen unchanged', async ({ plainClient }) => {
    const t = await plainClient({ screens })
    // `items` travels as `box%3DA%26floor%3D3%232`. The empty string is kept as `empty=`, unlike
    // null or undefined, and has to come back as ''.
    const query = { items: 'box=A&floor=3#2', note: '100% 电梯 ？', empty: '' }
    await t.client.nav.open(screenUrl('pages/bus/tmp_qrcode/tmp_qrcode_address', query))
    await flush()
    expect(received).toEqual(query)
  })
})
