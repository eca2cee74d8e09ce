// Serves a built app folder with the demo service, as `npm start` does, for the benchmarks: run in a process of
// its own so the server never shares a thread with what measures it.
// Usage: tsx bench/serve-app.ts <port> <appDir> <dataDir>
import { listeningPort, serve } from '../server/serve'

const [port, appDir, dataDir] = process.argv.slice(2)
const server = await serve({
  port: Number(port),
  appDir,
  argv: ['--reset'],
  env: { ...process.env, DEMO_DATA: dataDir, DEMO_HOST: '127.0.0.1' },
})
console.log(`ready ${listeningPort(server)}`)
