import zlib from 'node:zlib'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import compress, { type FastifyCompressOptions } from '@fastify/compress'
import multipart from '@fastify/multipart'
import { AddressBytes, type Addresses, spliceAddresses, withAddresses } from './addresses'
import type { DemoConfig } from './config'
import { isSeeded, markSeeded, openDatabase, StoredRows } from './db'
import { type Envelope, Refusal } from './envelope'
import { requireUser, tokenState } from './accounts'
import { type Call, type Demo, originOf, type Route } from './call'
import type { Query } from './params'
import { seedDatabase } from './seed'
import { registerRoutes } from './routes'
import { registerStorage } from './storage'
import { registerSite } from './site'

/** Quick enough to compress answers as they go; the plug-in and the kept list pages use the same settings. */
const BROTLI: zlib.BrotliOptions = {
  params: {
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
  },
}

/**
 * Text (the app's code and styles, answers, the database engine's WebAssembly) is compressed for clients that
 * accept it; pictures, audio and video already are. Request bodies are taken as sent: the upload limit counts
 * the bytes that arrive.
 */
const COMPRESSION: FastifyCompressOptions = {
  globalDecompression: false,
  encodings: ['br', 'gzip'],
  brotliOptions: BROTLI,
  customTypes: /^(text\/|application\/(json|javascript|manifest\+json|wasm|xml)|image\/svg\+xml)/,
}

type ReadyEncoding = 'br' | 'gzip'

const COMPRESSORS: Record<ReadyEncoding, (bytes: Buffer) => Buffer> = {
  br: (bytes) => zlib.brotliCompressSync(bytes, BROTLI),
  gzip: (bytes) => zlib.gzipSync(bytes),
}

/**
 * The encoding a browser's plain Accept-Encoding (a list without weights, such as "gzip, deflate, br") makes the
 * compression plug-in choose; anything else is left to the plug-in to negotiate.
 */
function plainEncoding(header: string | string[] | undefined): ReadyEncoding | undefined {
  if (typeof header !== 'string' || header.includes(';') || header.includes('*')) return undefined
  const names = header
    .toLowerCase()
    .split(',')
    .map((name) => name.trim())
  if (names.includes('br')) return 'br'
  if (names.includes('gzip') || names.includes('x-gzip')) return 'gzip'
  return undefined
}

/** Larger pages (a whole list at once) are compressed by the plug-in off the main thread, each time. */
const MAX_READY_BYTES = 64 * 1024
/** A page is asked from one host or two; a few more are let in before the oldest is dropped. */
const MAX_READY_PER_PAGE = 4

/**
 * Compressed answers of list pages, made once for each page the database layer keeps and answers again: a kept
 * page is the same object each time, so its compressed forms go when it does.
 */
const readyAnswers = new WeakMap<StoredRows, Map<string, Buffer>>()

function readyAnswer(rows: StoredRows, key: string, encoding: ReadyEncoding, body: () => Buffer): Buffer {
  let ready = readyAnswers.get(rows)
  if (!ready) readyAnswers.set(rows, (ready = new Map()))
  let compressed = ready.get(key)
  if (!compressed) {
    if (ready.size >= MAX_READY_PER_PAGE) ready.delete(ready.keys().next().value!)
    ready.set(key, (compressed = COMPRESSORS[encoding](body())))
  }
  return compressed
}

/** The envelope as it goes out; a page read straight from the database goes in as the bytes it was read as. */
function envelopeBody(
  envelope: Envelope,
  addresses: Addresses,
  addressBytes: AddressBytes,
  encoding: ReadyEncoding | undefined,
): { body: string | Buffer; encoding?: ReadyEncoding } {
  const { rows } = envelope
  if (!(rows instanceof StoredRows)) return { body: withAddresses(JSON.stringify(envelope), addresses) }
  // Member names are written out as they are, so the first `"rows":[]` of the text is the envelope's own.
  const [before, after] = withAddresses(JSON.stringify({ ...envelope, rows: [] }), addresses).split(
    '"rows":[]',
    2,
  )
  const body = () =>
    Buffer.concat([
      Buffer.from(`${before}"rows":[`),
      ...spliceAddresses(rows.bytes, addressBytes.of(addresses.origin)),
      Buffer.from(`]${after}`),
    ])
  if (!encoding || rows.bytes.length > MAX_READY_BYTES) return { body: body() }
  const key = `${encoding}\n${addresses.origin}\n${before}\n${after}`
  return { body: readyAnswer(rows, key, encoding, body), encoding }
}

function answer(
  reply: FastifyReply,
  request: FastifyRequest,
  demo: Demo,
  addressBytes: AddressBytes,
  envelope: Envelope,
): FastifyReply {
  const { bucket, region } = demo.config.oss
  const origin = originOf(request)
  const addresses: Addresses = {
    media: `${origin}/oss`,
    origin,
    bucket: bucketAddress(bucket, region),
  }
  const { body, encoding } = envelopeBody(
    envelope,
    addresses,
    addressBytes,
    plainEncoding(request.headers['accept-encoding']),
  )
  reply.type('application/json; charset=utf-8')
  // Already compressed: the plug-in sends it as it is.
  if (encoding) reply.header('Content-Encoding', encoding).header('Vary', 'accept-encoding')
  return reply.send(body)
}

const bucketAddress = (bucket: string, region: string) => `https://${bucket}.${region}.aliyuncs.com`

function makeCall(demo: Demo, request: FastifyRequest): Call {
  const header = request.headers.authorization
  const token = (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
  return {
    query: request.query as Query,
    token,
    user: () => requireUser(demo.db, token, demo.config.now()),
    viewer: () => {
      const state = tokenState(demo.db, token, demo.config.now())
      return 'user' in state ? state.user : undefined
    },
    request,
  }
}

export interface DemoServer {
  app: FastifyInstance
  demo: Demo
  close(): Promise<void>
}

const BAD_REQUEST_BODY = JSON.stringify({ code: 500, msg: '请求格式错误' })

/** The texts of failures before a route runs, by HTTP status. */
const FAILURE_TEXTS: Record<number, string> = {
  400: '请求格式错误',
  404: '未找到',
  406: '请求格式错误',
  413: '上传的内容过大',
  415: '不支持的请求格式',
}

/** Builds the demo service: database opened (seeded on first start), every route registered, nothing listening. */
export async function createDemoServer(config: DemoConfig): Promise<DemoServer> {
  const db = openDatabase(config.dataDir, config.reset)
  if (!isSeeded(db)) {
    seedDatabase(db, config)
    markSeeded(db)
  }
  const demo: Demo = { db, config }
  const app = Fastify({
    logger: false,
    bodyLimit: config.uploadLimit,
    trustProxy: false,
    // An address or header the router cannot read gets the same fixed text as any other bad request.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.code(400).type('application/json; charset=utf-8').send(BAD_REQUEST_BODY)
    },
  })

  // Operations carry their parameters in the query; whatever body a client sends along is streamed into nothing
  // as it arrives, never gathered in memory, and a body past the upload limit ends the connection.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', (_request, payload, done) => {
    let received = 0
    payload.on('data', (chunk: Buffer) => {
      received += chunk.length
      if (received > config.uploadLimit) payload.destroy()
    })
    payload.on('error', () => undefined)
    payload.resume()
    done(null, undefined)
  })
  await app.register(multipart, { limits: { fileSize: config.uploadLimit, files: 1, fields: 20 } })
  // Before every route and the static files, so that each of them goes out compressed when it is text.
  await app.register(compress, COMPRESSION)

  app.addHook('onRequest', async (request, reply) => {
    // `npm run dev` serves the app from another port: let its browser call us.
    reply.header('Access-Control-Allow-Origin', '*')
    if (request.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', request.headers['access-control-request-headers'] ?? '*')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send()
    }
  })

  const addressBytes = new AddressBytes(bucketAddress(config.oss.bucket, config.oss.region))
  const route: Route = (path, handler) => {
    const run = async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        return answer(reply, request, demo, addressBytes, await handler(makeCall(demo, request)))
      } catch (error) {
        if (error instanceof Refusal) return answer(reply, request, demo, addressBytes, error.envelope)
        request.log.error(error)
        return answer(reply, request, demo, addressBytes, { code: 500, msg: '服务器内部错误' })
      }
    }
    // "/t3" operations live only behind the second base address, so a call sent to the wrong base shows up.
    const url = path.startsWith('/t3/') ? `/t3base${path}` : path
    app.route({ method: ['GET', 'POST'], url, handler: run })
  }

  registerRoutes(route, demo)
  registerStorage(app, demo)
  await registerSite(app, demo)

  app.setNotFoundHandler((request, reply) => {
    reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send({ code: 404, msg: `未找到: ${request.method} ${request.url.split('?')[0]}` })
  })
  // What went wrong inside stays inside: a client gets a fixed text for the kind of failure, never the error's own.
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) request.log.error(error)
    reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send({ code: 500, msg: FAILURE_TEXTS[status] ?? (status < 500 ? '请求无效' : '服务器内部错误') })
  })

  return {
    app,
    demo,
    async close() {
      await app.close()
      db.close()
    },
  }
}
