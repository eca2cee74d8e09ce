// `npm run demo`: the demo service alone, for `npm run dev` or a native shell to talk to.
import { listeningPort, serve } from './serve'

const server = await serve({ port: Number(process.env.DEMO_PORT) || 8787 })
const port = listeningPort(server)
console.log(
  `Demo service listening on http://localhost:${port}/ (data in ${server.demo.config.dataDir}); Ctrl-C stops it`,
)
