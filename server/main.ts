// `npm run demo`: the demo service alone, for `npm run dev` or a native shell to talk to.
import { createDemoServer } from './app'
import { configFromEnv } from './config'

const config = configFromEnv(process.env, process.argv.slice(2))
const port = Number(process.env.DEMO_PORT) || 8787
const server = await createDemoServer(config)
await server.app.listen({ port, host: '0.0.0.0' })
console.log(`Demo service listening on http://127.0.0.1:${port}/ (data in ${config.dataDir})`)

let closing = false
async function stop() {
  if (closing) return
  closing = true
  await server.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
