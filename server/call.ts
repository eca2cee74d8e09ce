// What a route of the demo service is given and returns. Routes, the site and the storage import this module,
// never app.ts, so the server's modules import each other in one direction only.
import type { FastifyRequest } from 'fastify'
import type { User } from './accounts'
import type { DemoConfig } from './config'
import type { Db } from './db'
import type { Envelope } from './envelope'
import type { Query } from './params'

export interface Demo {
  db: Db
  config: DemoConfig
}

export interface Call {
  query: Query
  token: string
  /** The logged-in user; refuses the call as the app expects when there is none. */
  user(): User
  /** The logged-in user when there is one: lists mark favourites for them, and work without one too. */
  viewer(): User | undefined
  request: FastifyRequest
}

export type Handler = (call: Call) => Envelope | Promise<Envelope>

/** Registers one operation of the service: both methods, answers in the envelope, failures as code 500. */
export type Route = (path: string, handler: Handler) => void

/** The scheme and host the caller reached us by, so media addresses work from wherever the app runs. */
export function originOf(request: FastifyRequest): string {
  const host = request.headers.host ?? ''
  // The host becomes part of JSON text and addresses: anything unusual falls back to the loopback address.
  const safeHost = /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(host) ? host : `127.0.0.1:${request.socket.localPort}`
  return `${request.protocol}://${safeHost}`
}
