// How much memory the demo service takes while 150 clients post 5 MB each to an operation that reads no body.
// The clients run in a child process, so the figures are the service's own.
import { spawn } from 'node:child_process'
import { startDemo } from '../server/testing'

const CLIENTS = 150
const BODY_BYTES = 5 * 1024 * 1024

const demo = await startDemo()
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`
global.gc?.()
const before = process.memoryUsage().rss
let peak = before
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20)

const client = `
const body = new Uint8Array(${BODY_BYTES})
const posts = Array.from({ length: ${CLIENTS} }, () =>
  fetch('${demo.origin}/business/queryAllNum', { method: 'POST', body, headers: { 'Content-Type': 'application/octet-stream' } })
    .then((r) => r.json()).then((b) => b.code, () => 0))
Promise.all(posts).then((codes) => console.log(codes.filter((c) => c === 200).length))
`
const started = Date.now()
const answered = await new Promise<string>((resolve) => {
  const child = spawn(process.execPath, ['--input-type=module', '-e', client])
  let out = ''
  child.stdout.on('data', (d: Buffer) => (out += d.toString()))
  child.on('close', () => resolve(out.trim()))
})
clearInterval(sampler)
console.log(`${CLIENTS} posts of ${mb(BODY_BYTES)}: ${answered} answered in ${Date.now() - started} ms`)
console.log(`service memory: ${mb(before)} before, ${mb(peak)} at the peak (+${mb(peak - before)})`)
await demo.close()
