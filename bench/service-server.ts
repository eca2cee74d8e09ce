// The demo service for the service benchmark, with one extra route that sends a fixed body as it is: the same
// bytes as a list answer, without the work of making them. Prints "ready" once it listens.
// Usage: tsx bench/service-server.ts <port> <list address> [--uncached]
// With --uncached every list page is read from the database, as the first asking of each page is.
import { createDemoServer } from '../server/app'
import { configFromEnv } from '../server/config'
import { listPageCache } from '../server/list-cache'

const [port, listAddress, ...flags] = process.argv.slice(2)
const server = await createDemoServer({ ...configFromEnv({}, []), dataDir: ':memory:', notice: () => {} })
listPageCache(server.demo.db).enabled = !flags.includes('--uncached')
let body = ''
server.app.get('/bench/bare', (_request, reply) => reply.type('application/json; charset=utf-8').send(body))
await server.app.listen({ port: Number(port), host: '127.0.0.1' })
body = await (await fetch(`http://127.0.0.1:${port}${listAddress}`)).text()
console.log(`ready ${body.length}`)
