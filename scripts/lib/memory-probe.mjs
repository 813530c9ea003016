// Loaded into the sandbox process by the long-day run (node --expose-gc --import): every few seconds
// one log line with its resident set and its heap after a full collection, so a leak shows as growth
// and not as garbage waiting for the collector.
const every = Number(process.env.MEMORY_PROBE_MS ?? 10_000)
setInterval(() => {
  globalThis.gc?.()
  const { rss, heapUsed } = process.memoryUsage()
  process.stdout.write(`[memory] ${Date.now()} ${rss} ${heapUsed}\n`)
}, every).unref()
