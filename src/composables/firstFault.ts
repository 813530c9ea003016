/** One input rule: whether it holds, and the text to show when it does not. */
export type Check = readonly [holds: boolean, fault: string]

/** The text of the first rule that does not hold, in the order given; undefined when all hold. */
export function firstFault(checks: readonly Check[]): string | undefined {
  return checks.find(([holds]) => !holds)?.[1]
}
