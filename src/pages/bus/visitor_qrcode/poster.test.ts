// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createMemoryCanvas } from '@/platform/memory/canvas'
import { memoryTextWidth } from '@/platform/memory'
import { drawPoster } from './poster'

/** The address lines drawn for an address: text, x, baseline. In the memory canvas a CJK character is 15 px wide at 15 px. */
function addressLines(rideAddr: string, bindingFloor: number | string) {
  const files = new Map<string, Blob>()
  const { canvas, drawings } = createMemoryCanvas(files)
  // The same size as the real poster, so the drawing runs on the canvas it is laid out for.
  const c = canvas.create(300, 455)
  drawPoster(c.context, { rideAddr, bindingFloor, expireTime: '2024-05-08 14:00:00' }, document.createElement('img'))
  // The font size tells the address apart from the other texts, which drawPoster writes at 14px
  // and 18px.
  return drawings[0].ops.flatMap((o) => (o.op === 'fillText' && o.font.startsWith('15px') ? [[o.text, o.x, o.y]] : []))
}

describe('the poster address', () => {
  // At 15 px a character, 20 CJK characters fill 300 px exactly, and a line breaks only when it
  // would become wider than that. So 45 characters split into 20, 20 and 5, with the floor after
  // the last, on baselines 35, 55 and 75.
  it.for<[string, string, number, (string | number)[][]]>([
    ['fits on one line when exactly 300 px wide', '一二三四五六七八九十一二三四五六七八', 9, [['一二三四五六七八九十一二三四五六七八9楼', 150, 35]]],
    ['wraps onto a second line 20 px lower, both centred', '翠湖苑小区一二三四五六七八九十百千万亿兆', 12, [['翠湖苑小区一二三四五六七八九十百千万亿兆', 150, 35], ['12楼', 150, 55]]],
    [
      'wraps as often as it must',
      '甲'.repeat(45),
      3,
      [['甲'.repeat(20), 150, 35], ['甲'.repeat(20), 150, 55], ['甲'.repeat(5) + '3楼', 150, 75]],
    ],
  ])('%s', ([, address, floor, lines]) => {
    const drawn = addressLines(address, floor)
    expect(drawn).toEqual(lines)
    for (const [text] of drawn) expect(memoryTextWidth(String(text), '15px sans-serif')).toBeLessThanOrEqual(300)
  })
})
