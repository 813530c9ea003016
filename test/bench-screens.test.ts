// The sweep's arithmetic: how long a screen's back end requests were on the network before its
// first frame.
import { describe, expect, it } from 'vitest'
import { coveredTime } from '../scripts/lib/bench/screens'

describe('coveredTime', () => {
  it.each([
    ['no requests', [], 0],
    ['one inside', [[10, 60]], 50],
    ['two apart', [[10, 20], [30, 50]], 30],
    ['two overlapping, counted once', [[10, 40], [30, 60]], 50],
    ['one inside another', [[10, 90], [20, 30]], 80],
    ['clipped at the tap and at the frame', [[-50, 20], [80, 150]], 40],
    ['wholly before the tap or after the frame', [[-50, -10], [120, 200]], 0],
  ] as const)('%s', (_, intervals, covered) => {
    expect(coveredTime(intervals, 0, 100)).toBe(covered)
  })
})

