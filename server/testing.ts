// Starts the demo service in-process on a free port for a test, with a clock the test moves by hand.
import { createDemoServer, type DemoServer } from './app'
import { type DemoConfig, testConfig } from './config'

export interface RunningDemo {
  server: DemoServer
  origin: string
  clock: { now: number }
  notices: string[]
  /** Calls one operation with its parameters in the query, as the app sends them. */
  call(
    path: string,
    query?: Record<string, unknown>,
    options?: { method?: 'GET' | 'POST'; token?: string },
  ): Promise<Body>
  /** Logs in with a mobile number and password and returns the token. */
  login(mobile?: string, password?: string): Promise<string>
  close(): Promise<void>
}

export type Body = {
  code: number
  msg?: string
  data?: unknown
  rows?: Record<string, unknown>[]
  total?: number
  token?: string
  url?: string
}

/**
 * `host` is where the service listens (the loopback address unless told); the test reaches it on the loopback
 * address in any case.
 */
export async function startDemo(
  overrides: Partial<DemoConfig> = {},
  host = '127.0.0.1',
): Promise<RunningDemo> {
  // Starts at the real time, so addresses the app signs with its own clock agree with the service's.
  const clock = { now: Date.now() }
  const notices: string[] = []
  const server = await createDemoServer(
    testConfig({ now: () => clock.now, notice: (line) => void notices.push(line), ...overrides }),
  )
  await server.app.listen({ port: 0, host })
  const address = server.app.server.address()
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

  async function call(
    path: string,
    query: Record<string, unknown> = {},
    options: { method?: 'GET' | 'POST'; token?: string } = {},
  ) {
    const params = new URLSearchParams()
    for (const [key, value] of Object.entries(query)) params.append(key, String(value))
    const text = params.toString()
    const res = await fetch(`${origin}${path}${text ? `?${text}` : ''}`, {
      method: options.method ?? 'POST',
      headers: options.token ? { Authorization: options.token } : {},
    })
    return (await res.json()) as Body
  }

  return {
    server,
    origin,
    clock,
    notices,
    call,
    async login(mobile = '13800138000', password = '123456') {
      const body = await call('/user/userLoginPhone', {
        mobile,
        password,
        loginType: '2',
        assCode: 'test-device',
      })
      if (!body.token) throw new Error(`login refused: ${body.msg}`)
      return body.token
    },
    close: () => server.close(),
  }
}
