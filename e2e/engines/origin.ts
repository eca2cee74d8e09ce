// Each road runs on an address of its own in front of the shared demo service: its storage, its offline copy and
// its downloads start empty, and the road can cut the network, which no engine's driver does for all three.
import http from 'node:http'
import type { AddressInfo, Socket } from 'node:net'

export interface RoadOrigin {
  /** `http://127.0.0.1:<port>`: the app, its settings and the service all answer here. */
  readonly url: string
  /** From now on every connection is dropped, as a phone without a network drops it. */
  cut(): void
  /** The network is back. */
  restore(): void
  close(): Promise<void>
}

/** Starts a pass-through to the demo service on `servicePort`; the `Host` it is reached by names the settings. */
export async function openRoadOrigin(servicePort: number): Promise<RoadOrigin> {
  let isCut = false
  const sockets = new Set<Socket>()
  const server = http.createServer((req, res) => {
    if (isCut) return void req.socket.destroy()
    const upstream = http.request(
      { host: '127.0.0.1', port: servicePort, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    upstream.on('error', () => res.destroy())
    req.pipe(upstream)
  })
  server.on('connection', (socket) => {
    if (isCut) return void socket.destroy()
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    cut() {
      isCut = true
      for (const socket of sockets) socket.destroy()
    },
    restore() {
      isCut = false
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => resolve())
      }),
  }
}
