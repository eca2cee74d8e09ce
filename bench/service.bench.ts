// Throughput and latency of the demo service's catalogue list against a bare route sending the same body, at 10
// and 100 connections, from keep-alive clients in worker threads (the server runs in a process of its own).
//
//   npx tsx bench/service.bench.ts [--seconds=3] [--rounds=3] [--uncached] [--encoding=br|gzip]
//
// The service keeps the pages it was asked for until a write changes them, so the list measured is the one the
// app meets most of the time; --uncached turns that off and measures reading every page afresh. Both routes are
// asked for uncompressed answers unless --encoding names what a browser would accept (both then compress).
//
// Each round measures the list and then the bare route, so both meet the same machine; the figures are the
// medians of the rounds (the ratio is the median of each round's ratio).
//
// BENCH_PORT picks the server's port (4390 unless told).
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'
import { Worker } from 'node:worker_threads'

const ROOT = resolve(import.meta.dirname, '..')
const LIST = '/dynamicspec/list?offset=1&limit=20&versionNo=18'
const BARE = '/bench/bare'
const WORKERS = 3

interface Result {
  latencies: number[]
  errors: number
}

const port = Number(process.env.BENCH_PORT) || 4390
const seconds = Number(process.argv.find((a) => a.startsWith('--seconds='))?.slice(10)) || 3
const rounds = Number(process.argv.find((a) => a.startsWith('--rounds='))?.slice(9)) || 3
const uncached = process.argv.includes('--uncached')
const encoding = process.argv.find((a) => a.startsWith('--encoding='))?.slice(11)
const serverArgs = [
  '--import',
  'tsx',
  'bench/service-server.ts',
  String(port),
  LIST,
  ...(uncached ? ['--uncached'] : []),
]
const server = spawn(process.execPath, serverArgs, {
  cwd: ROOT,
  stdio: ['ignore', 'pipe', 'inherit'],
})
const bodyLength = await new Promise<string>((ready, fail) => {
  server.once('exit', (code) => fail(new Error(`the server stopped (${code})`)))
  server.stdout!.on('data', (chunk: Buffer) => {
    const match = /ready (\d+)/.exec(chunk.toString())
    if (match) ready(match[1]!)
  })
})

const measure = async (path: string, connections: number) => {
  const shares = Array.from(
    { length: WORKERS },
    (_, i) => Math.floor(connections / WORKERS) + (i < connections % WORKERS ? 1 : 0),
  )
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise<Result>((done, fail) => {
          const worker = new Worker(new URL('./service-client.mjs', import.meta.url), {
            workerData: { port, path, connections: share, seconds, encoding },
          })
          worker.once('message', done)
          worker.once('error', fail)
        }),
    ),
  )
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0
  return {
    rps: latencies.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
  }
}

type Measure = Awaited<ReturnType<typeof measure>>
const middle = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const medianOf = (ms: Measure[]): Measure => ({
  rps: middle(ms.map((m) => m.rps)),
  p50: middle(ms.map((m) => m.p50)),
  p99: middle(ms.map((m) => m.p99)),
  errors: ms.reduce((sum, m) => sum + m.errors, 0),
})

try {
  console.log(
    `${LIST}${uncached ? ' (every page read afresh)' : ''}${encoding ? ` (${encoding})` : ''}: ${bodyLength} characters a page; ${rounds} rounds of ${seconds} s a measure after 1 s of warm-up; medians`,
  )
  for (const connections of [10, 100]) {
    const lists: Measure[] = []
    const bares: Measure[] = []
    for (let round = 0; round < rounds; round++) {
      lists.push(await measure(LIST, connections))
      bares.push(await measure(BARE, connections))
    }
    const [list, bare] = [medianOf(lists), medianOf(bares)]
    const ratio = middle(lists.map((l, i) => l.rps / bares[i]!.rps))
    const row = (name: string, r: Measure) =>
      `  ${name.padEnd(22)} ${r.rps.toFixed(0).padStart(7)} requests/s  p50 ${r.p50.toFixed(1)} ms  p99 ${r.p99.toFixed(1)} ms` +
      (r.errors ? `  ${r.errors} failed` : '')
    console.log(`${connections} connections`)
    console.log(row('catalogue list', list))
    console.log(row('bare route, same body', bare))
    console.log(
      `  list / bare: ${ratio.toFixed(2)}x (rounds ${lists.map((l, i) => (l.rps / bares[i]!.rps).toFixed(2)).join(', ')})` +
        '  (goal >= 0.4x, p99 <= 50 ms at 100)',
    )
  }
} finally {
  server.kill()
}
