// One client thread of the service benchmark (plain JavaScript, so a worker thread loads it as it is):
// `connections` keep-alive loops, each sending its next request when the last answer is in, for `seconds`
// after one second of warm-up, accepting `encoding` when given. Posts back the latencies of the answers it timed.
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { port, path, connections, seconds, encoding } = workerData
const headers = encoding ? { 'accept-encoding': encoding } : {}
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const latencies = []
let errors = 0
const warmUntil = performance.now() + 1000
const endAt = warmUntil + seconds * 1000

const once = () =>
  new Promise((done) => {
    const t0 = performance.now()
    const request = http.get({ host: '127.0.0.1', port, path, agent, headers }, (answer) => {
      answer.resume()
      answer.on('end', () => {
        if (answer.statusCode !== 200) errors++
        else if (t0 >= warmUntil) latencies.push(performance.now() - t0)
        done()
      })
    })
    request.on('error', () => {
      errors++
      done()
    })
  })

const loop = async () => {
  while (performance.now() < endAt) await once()
}
await Promise.all(Array.from({ length: connections }, loop))
agent.destroy()
parentPort.postMessage({ latencies, errors })
