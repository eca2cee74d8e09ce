// Starts the demo service and keeps it until Ctrl-C; shared by `npm run demo` and `npm start`.
import dns from 'node:dns/promises'
import net from 'node:net'
import { createDemoServer, type DemoServer } from './app'
import { configFromEnv } from './config'

export interface ServeOptions {
  port: number
  /** Folder of the built app to serve at "/". */
  appDir?: string
  argv?: string[]
  env?: NodeJS.ProcessEnv
}

/** Loopback only unless told otherwise: the demo accounts are not meant for the network. */
const DEFAULT_HOST = 'localhost'

function canListen(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer()
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code !== 'EADDRINUSE'))
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)))
  })
}

/** Whether the port is free on every address of the host: a second start must not reset the running one's data. */
async function portIsFree(port: number, host: string): Promise<boolean> {
  const addresses = await dns.lookup(host, { all: true }).catch(() => [{ address: host }])
  for (const { address } of addresses) if (!(await canListen(port, address))) return false
  return true
}

export async function serve({
  port,
  appDir,
  argv = process.argv.slice(2),
  env = process.env,
}: ServeOptions): Promise<DemoServer> {
  const host = env.DEMO_HOST || DEFAULT_HOST
  if (port !== 0 && !(await portIsFree(port, host))) {
    console.error(
      `Port ${port} is already in use: is the demo running already? Nothing was started or reset.`,
    )
    process.exit(1)
  }
  const config = { ...configFromEnv(env, argv), appDir }
  const server = await createDemoServer(config)
  await server.app.listen({ port, host })

  let closing = false
  const stop = async () => {
    if (closing) return
    closing = true
    await server.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop())
  process.on('SIGTERM', () => void stop())
  return server
}

export function listeningPort(server: DemoServer): number {
  const address = server.app.server.address()
  return typeof address === 'object' && address ? address.port : 0
}
