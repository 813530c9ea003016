// Lighthouse accessibility on the home tab, the sign-in screen, the recharge screen, the family list
// and the consent dialog of a first launch, each in the normal and the elder mode. Uses the client
// already built in dist/ (npx vite build). Prints the scores with the failing audits; exits 1 when any
// score is below 100.
// Run: npx vite build && npm run a11y:lighthouse
import { openBench, report, SCREENS, type Audit, type Mode } from './lib/lighthouse-a11y'

const bench = await openBench()
const audits: Audit[] = []
try {
  for (const mode of ['normal', 'elder'] satisfies Mode[]) {
    for (const screen of SCREENS) audits.push(await bench.audit(screen, mode))
  }
} finally {
  await bench.close()
}
console.log(report(audits))
const below = audits.filter((a) => a.score < 100)
if (below.length) {
  console.error(`\nbelow 100: ${below.map((a) => `${a.screen} (${a.mode}) ${a.score}`).join('; ')}`)
  process.exit(1)
}
