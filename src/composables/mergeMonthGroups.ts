// Month-grouped histories (account, card, ride orders, bill years) arrive page by page, and a page
// may begin in the month where the page before it ended.

/** A group of a month (or a year) under `ny`, its entries under the member `K`. */
export type MonthGroup<K extends string> = { ny: string } & { [member in K]: unknown[] }

/**
 * The month (or year) a group stands for: "2015-05", "2015-5", "2015年05月" and "2015年05月01日" are all
 * "2015-05"; "2024" and "2024年" are "2024". A text without a year stands for itself.
 */
export function periodOf(ny: unknown): string {
  const text = String(ny ?? '').trim()
  const parts = /^(\d{4})(?:\D+(\d{1,2}))?/.exec(text)
  if (!parts) return text
  return parts[2] ? `${parts[1]}-${parts[2].padStart(2, '0')}` : parts[1]
}

/**
 * The shown groups with a page added: when the page's first group is the month of the last shown
 * group, its entries continue that group (which keeps its own totals) and the page's other groups
 * follow; otherwise all the page's groups follow. Neither list nor any group is changed: the result
 * is a new list, with a new group object where a group was continued.
 */
export function mergeMonthGroups<K extends string, G extends MonthGroup<K>>(shown: readonly G[], page: readonly G[], entries: K): G[] {
  const last = shown.at(-1)
  const [first, ...rest] = page
  if (!last || !first || periodOf(last.ny) !== periodOf(first.ny)) return [...shown, ...page]
  const continued = { ...last, [entries]: [...(last[entries] ?? []), ...(first[entries] ?? [])] }
  return [...shown.slice(0, -1), continued, ...rest]
}
