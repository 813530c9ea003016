// A list that a screen loads page by page: the next page each time the bottom is reached, page 1
// again on a reload or a pull-down. Called in a screen's setup, as it wires the screen's hooks.
import { ref, type Ref } from 'vue'
import { onPullDownRefresh, onReachBottom, useScreen } from '@/shell/lifecycle'

export interface PagedListOptions<T> {
  /** Adds a page to what is shown (month groups continue the last shown month); by default appends it. */
  merge?: (shown: T[], page: T[]) => T[]
  /** Each time the end shows: a page came back empty, or the bottom was reached after one. */
  onEnd?: () => void
  /** When a pull-down starts, before page 1 is asked again: a screen puts its filter back here. */
  beforeRefresh?: () => void
}

export interface PagedList<T> {
  items: Ref<T[]>
  /** A page is on its way. */
  loading: Ref<boolean>
  /** An empty page has come: the bottom asks nothing more until the next reload. */
  finished: Ref<boolean>
  /** Empties the list and asks for page 1; whatever an earlier ask answers later is dropped. */
  reload(): Promise<void>
}

const append = <T>(shown: T[], page: T[]) => [...shown, ...page]

/**
 * `fetchPage(n)` answers the items of page n (from 1). A failed page leaves the list as it was and is
 * asked again at the next bottom; its failure goes on to the caller, as every failed request does.
 */
export function usePagedList<T>(fetchPage: (page: number) => Promise<T[]>, options: PagedListOptions<T> = {}): PagedList<T> {
  const { merge = append, onEnd, beforeRefresh } = options
  const { stopPullDownRefresh } = useScreen()
  const items = ref([]) as Ref<T[]>
  const loading = ref(false)
  const finished = ref(false)
  // Pages shown so far; the next ask is for the one after them.
  let pages = 0
  // Raised by each reload, so that the answers of the list before it are recognised and dropped.
  let generation = 0

  async function load(): Promise<void> {
    const mine = generation
    loading.value = true
    try {
      const page = await fetchPage(pages + 1)
      if (mine !== generation) return
      if (page.length) {
        items.value = merge(items.value, page)
        pages += 1
      } else {
        finished.value = true
        onEnd?.()
      }
    } catch (error) {
      // A list that has been reloaded since has no use for its failure; the request has told it already.
      if (mine === generation) throw error
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  function reload(): Promise<void> {
    generation += 1
    items.value = []
    pages = 0
    finished.value = false
    return load()
  }

  onReachBottom(() => {
    if (loading.value) return
    if (finished.value) return onEnd?.()
    return load()
  })

  onPullDownRefresh(async () => {
    beforeRefresh?.()
    try {
      await reload()
    } finally {
      stopPullDownRefresh()
    }
  })

  return { items, loading, finished, reload }
}
