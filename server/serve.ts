// Starts the demo service and keeps it until Ctrl-C; shared by `npm run demo` and `npm start`.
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

export async function serve({
  port,
  appDir,
  argv = process.argv.slice(2),
  env = process.env,
}: ServeOptions): Promise<DemoServer> {
  const config = { ...configFromEnv(env, argv), appDir }
  const server = await createDemoServer(config)
  await server.app.listen({ port, host: env.DEMO_HOST || DEFAULT_HOST })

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
