// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { defineComponent, h } from 'vue'
import { flush, it, type Kit } from '../../test/kit'
import type { ScreenDef } from '@/pages'
import type { BalanceMonth, Statement } from '@/api'
import { onLoad } from '@/shell/lifecycle'
import { externalScreenUrl } from '@/shell/screen-url'
import { mergeMonthGroups } from './mergeMonthGroups'
import { usePagedList, type PagedListOptions } from './usePagedList'

/**
 * One recorded page request, left open until the test settles it. Both settling methods flush
 * afterwards, so the screen can be checked as soon as they have been awaited.
 */
interface Ask<T> {
  page: number
  /** The search text the list was asked with. */
  text: string
  answer(items: T[]): Promise<void>
  fail(message: string): Promise<void>
}

/** A back end whose pages answer only when a test says so; `asked` lists every ask in order. */
function pendingPages<T>() {
  const asked: Ask<T>[] = []
  // Stands for a screen's search filter. Its value is copied into each ask at the moment of
  // asking, so a later `setText` leaves earlier asks as they were.
  let text = ''
  return {
    asked,
    setText: (next: string) => (text = next),
    fetchPage: (page: number) =>
      new Promise<T[]>((resolve, reject) => {
        // The promise executor runs synchronously, so indexes in `asked` follow the order of the
        // calls, whatever order the answers come in.
        asked.push({
          page,
          text,
          answer: async (items) => {
            resolve(items)
            await flush()
          },
          fail: async (message) => {
            reject(new Error(message))
            await flush()
          },
        })
      }),
  }
}

/**
 * Opens a screen (with pull-down on) that loads a paged list on load and shows its rows, "加载中"
 * while a page is on its way and "到底了" once it is finished.
 */
async function openList<T>(
  plainClient: Kit['plainClient'],
  fetchPage: (page: number) => Promise<T[]>,
  options: PagedListOptions<T> = {},
  row: (item: T) => string = String,
) {
  // A placeholder until `setup` runs and puts the list's own `reload` here, which lets the test
  // call it from outside the component.
  let reload: () => Promise<void> = () => Promise.resolve()
  const screen = defineComponent({
    setup() {
      const list = usePagedList(fetchPage, options)
      reload = list.reload
      onLoad(() => list.reload())
      return () =>
        h('div', [
          ...list.items.value.map((item) => h('li', row(item))),
          list.loading.value ? h('p', '加载中') : null,
          list.finished.value ? h('p', '到底了') : null,
        ])
    },
  })
  const home = defineComponent({ render: () => h('p', '首页') })
  const screens: ScreenDef[] = [
    { path: 'pages/index/index', title: '首页', window: { tab: true, bar: 'own' }, component: async () => home },
    { path: 'pages/list/list', title: '列表', window: { bar: 'plain', pull: true }, component: async () => screen },
  ]
  const t = await plainClient({ screens })
  await t.client.nav.open(externalScreenUrl('pages/list/list'))
  // Lets the screen mount and its load hook run. After this the first page has been asked for, and
  // it is up to the test to answer it.
  await flush()
  const entry = t.client.nav.top!
  return {
    entry,
    rows: () => [...t.screen().querySelectorAll('li')].map((li) => li.textContent),
    text: () => t.screen().textContent,
    toasts: () => t.platform.toasts(),
    reload: async () => {
      // Not awaited, because the reload may wait for a page that the test answers only later. The
      // catch keeps a page that fails on purpose from surfacing as an unhandled rejection.
      void reload().catch(() => undefined)
      await flush()
    },
    bottom: async () => {
      t.client.nav.fire(entry, 'reachBottom')
      await flush()
    },
    pull: async () => {
      // What the pull-refresh widget does as the user lets go.
      entry.refreshing.value = true
      t.client.nav.fire(entry, 'pullDownRefresh')
      await flush()
    },
  }
}

describe('usePagedList', () => {
  it('drops the answers of a list that was reloaded while they were on their way', async ({ plainClient }) => {
    const back = pendingPages<string>()
    const list = await openList(plainClient, back.fetchPage)
    await back.asked[0].answer(['a1', 'a2'])
    // Asks for page 2, recorded as `asked[1]`, and leaves it open across the reload that follows.
    await list.bottom()

    back.setText('b')
    await list.reload()
    expect(list.rows()).toEqual([])
    // Page 2 of the list before the reload, late, right and wrong.
    await back.asked[1].answer(['a3'])
    // The old page 2 must neither add its row nor end the loading state, because page 1 of the new
    // list is still on its way.
    expect(list.rows()).toEqual([])
    expect(list.text()).toContain('加载中')

    await back.asked[2].answer(['b1'])
    expect(list.rows()).toEqual(['b1'])
    expect(list.text()).not.toContain('加载中')
    // Page 2 of the "b" list, recorded as `asked[3]`. It stays open so that it can fail after the
    // next reload has replaced its list.
    await list.bottom()
    expect(back.asked.map((a) => [a.page, a.text])).toEqual([
      [1, ''],
      [2, ''],
      [1, 'b'],
      [2, 'b'],
    ])

    // A failure of a list reloaded since says nothing more and leaves the new list alone.
    back.setText('c')
    await list.reload()
    await back.asked[3].fail('旧的失败')
    await back.asked[4].answer(['c1'])
    expect(list.rows()).toEqual(['c1'])
    expect(list.toasts()).not.toContain('旧的失败')
  })

  it('keeps the rows when a page fails, reports it, and asks that page again at the next bottom', async ({ plainClient }) => {
    const back = pendingPages<string>()
    const list = await openList(plainClient, back.fetchPage)
    await back.asked[0].answer(['r1', 'r2'])
    await list.bottom()
    await back.asked[1].fail('服务繁忙')
    expect(list.rows()).toEqual(['r1', 'r2'])
    expect(list.text()).not.toContain('加载中')
    expect(list.toasts()).toContain('服务繁忙')

    await list.bottom()
    await back.asked[2].answer(['r3'])
    expect(list.rows()).toEqual(['r1', 'r2', 'r3'])
    // The failed page 2 is asked for again. Had the page number moved on before an answer came,
    // the third ask would be for page 3 and a page of rows would be lost.
    expect(back.asked.map((a) => a.page)).toEqual([1, 2, 2])
  })

  it('asks nothing more while a page is on its way, nor once an empty page has come until the next reload', async ({ plainClient }) => {
    const back = pendingPages<string>()
    let ends = 0
    const list = await openList(plainClient, back.fetchPage, { onEnd: () => (ends += 1) })
    await back.asked[0].answer(['r1'])
    await list.bottom()
    // Page 2 is still open, so this second bottom must not produce an ask of its own.
    await list.bottom()
    expect(back.asked.map((a) => a.page)).toEqual([1, 2])

    await back.asked[1].answer([])
    expect(list.text()).toContain('到底了')
    expect(ends).toBe(1)
    await list.bottom()
    await list.bottom()
    expect(back.asked.map((a) => a.page)).toEqual([1, 2])
    // One call came with the empty page and one with each of the two bottoms after it, so `onEnd`
    // runs again whenever the user reaches the end of a finished list.
    expect(ends).toBe(3)
    expect(list.rows()).toEqual(['r1'])

    await list.reload()
    expect(list.text()).not.toContain('到底了')
    await back.asked[2].answer(['r1'])
    await list.bottom()
    // The reload clears the finished state and starts again at page 1, after which a bottom asks
    // for page 2 as before.
    expect(back.asked.map((a) => a.page)).toEqual([1, 2, 1, 2])
  })

  it('reloads on a pull-down after putting the filter back, and stops the indicator when the answer comes or fails', async ({ plainClient }) => {
    const back = pendingPages<string>()
    const list = await openList(plainClient, back.fetchPage, { beforeRefresh: () => back.setText('') })
    // The first ask already went out with an empty text, so only the pull-downs could pick up this
    // "x".
    back.setText('x')
    await back.asked[0].answer(['r1', 'r2'])

    await list.pull()
    // The old rows go as soon as the refresh begins, before any answer has come.
    expect(list.rows()).toEqual([])
    expect(list.entry.refreshing.value).toBe(true)
    await back.asked[1].answer(['n1'])
    expect(list.rows()).toEqual(['n1'])
    expect(list.entry.refreshing.value).toBe(false)

    await list.pull()
    expect(list.entry.refreshing.value).toBe(true)
    await back.asked[2].fail('网络异常')
    expect(list.entry.refreshing.value).toBe(false)
    // A failed refresh does not bring the cleared rows back.
    expect(list.rows()).toEqual([])
    expect(list.toasts()).toContain('网络异常')
    // The empty text in the second entry shows that the filter was reset before the page was asked
    // for. Otherwise that ask would carry "x".
    expect(back.asked.map((a) => [a.page, a.text])).toEqual([
      [1, ''],
      [1, ''],
      [1, ''],
    ])
  })

  it('continues the last shown month with a page that begins in it, given the month merge', async ({ plainClient }) => {
    const back = pendingPages<BalanceMonth>()
    // Builds a group with just the fields this case reads; the casts cover the rest of the API
    // types.
    const month = (ny: string, ...ids: number[]) =>
      ({ ny, inAmountTotal: 0, outAmountTotal: 0, statementlist: ids.map((recordId) => ({ recordId }) as Statement) }) as BalanceMonth
    const list = await openList(
      plainClient,
      back.fetchPage,
      { merge: (shown, page) => mergeMonthGroups(shown, page, 'statementlist') },
      (g) => `${g.ny}: ${g.statementlist.map((s) => s.recordId).join(',')}`,
    )
    await back.asked[0].answer([month('2024-06', 1), month('2024-05', 2)])
    await list.bottom()
    // The two spellings of May both reduce to "2024-05", so record 3 joins record 2 in the group
    // already shown. That group keeps its own `ny`, which is why the row is labelled 2024-05, and
    // April follows as a group of its own.
    await back.asked[1].answer([month('2024年05月', 3), month('2024-04', 4)])
    expect(list.rows()).toEqual(['2024-06: 1', '2024-05: 2,3', '2024-04: 4'])
  })
})
