/*
 * Checks how a freshly loaded page of month groups is joined to the groups already shown. Only the
 * seam is compared: the page's first group continues the last shown group when both name the same
 * month, and everything else is appended as it stands. The helpers build groups from bare ids and
 * turn the result back into short strings, so each case reads as the headers and rows of a list.
 * Later tests cover immutability, other entry members and missing entries.
 */
import { describe, expect, it } from 'vitest'
import type { BalanceMonth, BillGroup, GivingMonth, OwnerBill, RideMonth, RideOrder, Statement } from '@/api'
import { mergeMonthGroups } from './mergeMonthGroups'

/** An account-history month whose entries are the given record ids; the totals name the month they came with. */
function month(ny: string, ...ids: number[]): BalanceMonth {
  // The totals carry the month text they were created with, so after a merge they reveal whose
  // totals survived. The entries hold nothing but an id, which is all these tests read.
  return {
    ny,
    inAmountTotal: `in ${ny}`,
    outAmountTotal: `out ${ny}`,
    statementlist: ids.map((recordId) => ({ recordId }) as Statement),
  }
}

/** "month: ids | totals" per group, what a history screen shows as headers, rows and totals. */
const shown = (groups: BalanceMonth[]) =>
  groups.map((g) => `${g.ny}: ${g.statementlist.map((s) => s.recordId).join(',')} | ${g.inAmountTotal}`)

describe('mergeMonthGroups', () => {
  // A continued group keeps the month text and totals of the group already shown: '2015-05'
  // followed by '2015年05月' stays '2015-05' with `in 2015-05`. Months match by year and month, so
  // '2015年5月' equals '2015-05-01' despite the padding and the day. A month found higher up, or
  // later in the page, is not joined and appears as a second group.
  it.each([
    ['the same month continued', [month('2024-05', 1, 2)], [month('2024-05', 3), month('2024-04', 4)], ['2024-05: 1,2,3 | in 2024-05', '2024-04: 4 | in 2024-04']],
    ['a new month appended', [month('2024-05', 1)], [month('2024-04', 2), month('2024-03', 3)], ['2024-05: 1 | in 2024-05', '2024-04: 2 | in 2024-04', '2024-03: 3 | in 2024-03']],
    ['an empty page', [month('2024-05', 1)], [], ['2024-05: 1 | in 2024-05']],
    ['the first page', [], [month('2024-05', 1), month('2024-04', 2)], ['2024-05: 1 | in 2024-05', '2024-04: 2 | in 2024-04']],
    ['the same month written with 年 and 月', [month('2015-05', 1)], [month('2015年05月', 2)], ['2015-05: 1,2 | in 2015-05']],
    ['the same month with a day and an unpadded month', [month('2015年5月', 1)], [month('2015-05-01', 2)], ['2015年5月: 1,2 | in 2015年5月']],
    ['the same month of another year', [month('2024-05', 1)], [month('2023-05', 2)], ['2024-05: 1 | in 2024-05', '2023-05: 2 | in 2023-05']],
    ['a month shown higher up, not last', [month('2024-05', 1), month('2024-04', 2)], [month('2024-05', 3)], ['2024-05: 1 | in 2024-05', '2024-04: 2 | in 2024-04', '2024-05: 3 | in 2024-05']],
    ['the last month later in the page', [month('2024-05', 1)], [month('2024-04', 2), month('2024-05', 3)], ['2024-05: 1 | in 2024-05', '2024-04: 2 | in 2024-04', '2024-05: 3 | in 2024-05']],
    ['a continued month that brings no entries', [month('2024-05', 1)], [month('2024-05'), month('2024-04', 2)], ['2024-05: 1 | in 2024-05', '2024-04: 2 | in 2024-04']],
  ])('%s', (_, before, page, after) => {
    expect(shown(mergeMonthGroups(before, page, 'statementlist'))).toEqual(after)
  })

  it('changes neither list nor any group, and keeps the groups it did not continue', () => {
    const before = [month('2024-06', 1), month('2024-05', 2, 3)]
    const page = [month('2024-05', 4), month('2024-04', 5)]
    // A deep copy taken before the merge, so that a change inside a nested entry list would show
    // up as well.
    const untouched = structuredClone({ before, page })
    const merged = mergeMonthGroups(before, page, 'statementlist')
    expect({ before, page }).toEqual(untouched)
    expect(merged).not.toBe(before)
    // Identity is checked, not just equality: groups that were not continued are passed on as the
    // same objects, while the continued one is a new object with a new list.
    expect(merged[0]).toBe(before[0])
    expect(merged[1]).not.toBe(before[1])
    expect(merged[1].statementlist).not.toBe(before[1].statementlist)
    expect(merged[2]).toBe(page[1])
    // A second page merged onto the result continues from what the first merge left.
    const again = mergeMonthGroups(merged, [month('2024-04', 6)], 'statementlist')
    expect(shown(again)).toEqual(['2024-06: 1 | in 2024-06', '2024-05: 2,3,4 | in 2024-05', '2024-04: 5,6 | in 2024-04'])
    // The first result must keep 5 alone after the second merge. Its last group is the page's own
    // object, so appending 6 in place would have altered both the earlier result and the page.
    expect(shown(merged)).toEqual(['2024-06: 1 | in 2024-06', '2024-05: 2,3,4 | in 2024-05', '2024-04: 5 | in 2024-04'])
  })

  it('serves the card history, the ride orders and the bill years by their own entry members', () => {
    // The third argument names the member that holds the entries, so one function serves group
    // types whose lists have different names.
    const card = (ny: string, ...ids: number[]): GivingMonth => ({ ny, outAmountTotal: 0, statementlist: ids.map((recordId) => ({ recordId }) as GivingMonth['statementlist'][number]) })
    const cards = mergeMonthGroups([card('2024-05', 1)], [card('2024年05月', 2)], 'statementlist')
    expect(cards.map((g) => g.statementlist.map((s) => s.recordId))).toEqual([[1, 2]])

    const rides = (ny: string, ...ids: number[]): RideMonth => ({ ny, rideOrderlist: ids.map((orderId) => ({ orderId }) as RideOrder) })
    const orders = mergeMonthGroups([rides('2015年05月', 1)], [rides('2015-05', 2), rides('2015-04', 3)], 'rideOrderlist')
    expect(orders.map((g) => [g.ny, g.rideOrderlist.map((o) => o.orderId)])).toEqual([
      ['2015年05月', [1, 2]],
      ['2015-04', [3]],
    ])

    // These groups are labelled by year alone, and '2024' and '2024年' still have to count as the
    // same one.
    const year = (ny: string, ...ids: number[]): BillGroup => ({ ny, entrustOwnerBillList: ids.map((ownerBillId) => ({ ownerBillId }) as OwnerBill) })
    const bills = mergeMonthGroups([year('2024', 1)], [year('2024年', 2), year('2023', 3)], 'entrustOwnerBillList')
    expect(bills.map((g) => [g.ny, g.entrustOwnerBillList.map((b) => b.ownerBillId)])).toEqual([
      ['2024', [1, 2]],
      ['2023', [3]],
    ])
  })

  it('reads a group whose entries the back end left out as a group without entries', () => {
    // The cast is needed because the type requires `statementlist`, which this group deliberately
    // lacks.
    const bare = { ny: '2024-05', inAmountTotal: 0, outAmountTotal: 0 } as unknown as BalanceMonth
    expect(shown(mergeMonthGroups([month('2024-05', 1)], [bare], 'statementlist'))).toEqual(['2024-05: 1 | in 2024-05'])
    // Here the group without entries comes first: it takes in entry 2 and keeps its own total of
    // 0. Above it comes second and adds nothing.
    expect(shown(mergeMonthGroups([bare], [month('2024-05', 2)], 'statementlist'))).toEqual(['2024-05: 2 | 0'])
  })
})
