// Lighthouse's accessibility score on the home tab, the sign-in screen, the recharge screen, the family
// list and a first launch's consent dialog, in the normal mode; `npm run a11y:lighthouse` runs the
// elder mode as well.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openBench, report, SCREENS, type Bench } from '../scripts/lib/lighthouse-a11y'

let bench: Bench
beforeAll(async () => {
  bench = await openBench()
})
afterAll(async () => {
  await bench?.close()
})

it('scores 100 for accessibility on the four screens and the consent dialog', { timeout: 120_000 }, async () => {
  const audits = []
  for (const screen of SCREENS) audits.push(await bench.audit(screen, 'normal'))
  expect(audits.filter((a) => a.score < 100), report(audits)).toEqual([])
})
