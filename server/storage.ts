// The object storage as the app meets it: public media by plain address, the private score bucket only behind
// query-string signatures, byte ranges for players, video snapshots and the password-protected track packages.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { configure, Uint8ArrayReader, Uint8ArrayWriter, ZipWriter } from '@zip.js/zip.js'
import type { Demo } from './call'
import type { DemoConfig } from './config'
import { type Db, itemOf } from './db'

/**
 * Resolved from this module's own location, so the folder is found whatever directory the service
 * is started from.
 */
export const MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media')

/** Keys under these prefixes are private: read only with a valid signature. */
const PRIVATE_PREFIXES = ['score/']
const SIGNED_FOR_S = 3600

/**
 * Looked up by lower-cased extension, dot included; `objectBytes` falls back to
 * `application/octet-stream` for an extension not listed here.
 */
const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.leg': 'application/octet-stream',
}

/** The storage's read signature: Base64(HMAC-SHA1(secret, verb, MD5, type, expiry and resource)). */
export function ossSignature(secret: string, bucket: string, key: string, expires: number): string {
  // The two empty lines stand for the absent MD5 and content type. Key `score/a.pdf` in bucket `b`
  // expiring at 1700 signs "GET, empty, empty, 1700, /b/score/a.pdf", one part per line. The key
  // goes in unencoded, so signer and checker must both use the decoded form.
  return crypto
    .createHmac('sha1', secret)
    .update(`GET\n\n\n${expires}\n/${bucket}/${key}`, 'utf8')
    .digest('base64')
}

/**
 * Slashes stay readable as path separators while the rest is escaped: `score/a b.pdf` becomes
 * `score/a%20b.pdf`.
 */
function encodeKey(key: string): string {
  return encodeURIComponent(key).replace(/%2F/g, '/')
}

/** A signed read address of `key` under `base`, valid for an hour from now. */
export function signedAddress(
  config: DemoConfig,
  base: string,
  key: string,
  validForS = SIGNED_FOR_S,
): string {
  const { bucket, accessKeyId, accessKeySecret } = config.oss
  // The clock gives milliseconds, the signature wants whole seconds. `checkSignature` reads the
  // same `config.now()`, so a clock moved by a test can expire an address.
  const expires = Math.floor(config.now() / 1000) + validForS
  const signature = ossSignature(accessKeySecret, bucket, key, expires)
  return (
    `${base}/${encodeKey(key)}?OSSAccessKeyId=${encodeURIComponent(accessKeyId)}` +
    `&Expires=${expires}&Signature=${encodeURIComponent(signature)}`
  )
}

/**
 * A second upload under the same key replaces the first. `objectBytes` reads this table only for
 * keys that start with `uploads/`, and sends `mime` back as the content type.
 */
export function storeUpload(db: Db, key: string, mime: string, bytes: Buffer): void {
  db.prepare('INSERT OR REPLACE INTO uploads (key, mime, bytes, at) VALUES (?, ?, ?, ?)').run(
    key,
    mime,
    bytes,
    Date.now(),
  )
}

/** The password of a track package: the id's last six characters (zero-padded when shorter) and the suffix. */
export function packagePassword(id: string, suffix: string): string {
  // `12345678` gives `345678` plus the suffix, and `42` gives `000042` plus the suffix.
  return (id.length >= 6 ? id.slice(-6) : id.padStart(6, '0')) + suffix
}

const STEMS = ['Bass', 'Vocals', 'Piano', 'Other', 'Guitar', 'Drums']
configure({ useWebWorkers: false })

/**
 * Any track type but `other` yields all six stems. The whole archive is built in memory, and a
 * missing stem file rejects the promise.
 */
async function buildPackage(id: string, trackType: unknown, suffix: string): Promise<Buffer> {
  const writer = new ZipWriter(new Uint8ArrayWriter(), {
    password: packagePassword(id, suffix),
    encryptionStrength: 3, // AES-256
    level: 0, // the stems are MP3 already
  })
  // Packages of kind "other" hold five tracks: the guitar is mixed into "Other".
  const stems = trackType === 'other' ? STEMS.filter((stem) => stem !== 'Guitar') : STEMS
  for (const stem of stems) {
    const bytes = fs.readFileSync(path.join(MEDIA_DIR, 'stems', `${stem}.mp3`))
    await writer.add(`${stem}.mp3`, new Uint8ArrayReader(new Uint8Array(bytes)))
  }
  return Buffer.from(await writer.close())
}

/**
 * Both texts are put into the XML unescaped, so callers must pass text without markup characters.
 */
function denied(reply: FastifyReply, code: string, message: string): FastifyReply {
  // The storage service answers refusals in XML.
  return reply
    .code(403)
    .type('application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`,
    )
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .type('application/xml')
    .send(
      '<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>NoSuchKey</Code><Message>The specified key does not exist.</Message></Error>',
    )
}

/** A key is a relative path of plain segments: nothing can climb out of the media folder. */
function safeKey(raw: string): string | undefined {
  let key: string
  try {
    key = decodeURIComponent(raw)
  } catch {
    // A malformed escape, such as a lone `%`, makes the decoder throw; the handler then answers
    // 404.
    return undefined
  }
  // Split after decoding, so escaped slashes and dots are judged as what they become. An empty
  // key, `/a`, `a/` and `a//b` each give an empty segment and are refused.
  const segments = key.split('/')
  const hasControl = [...key].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f)
  const plain =
    !hasControl &&
    !key.includes('\\') &&
    segments.every((segment) => segment !== '' && segment !== '.' && segment !== '..')
  return plain && key.length < 512 ? key : undefined
}

/**
 * The handler casts to this type unchecked: a parameter given twice arrives as an array.
 */
type Query = Record<string, string | undefined>

/**
 * Returns the error code to send, or undefined when the signature holds. The signed verb is GET
 * even for a HEAD request, so one address serves both.
 */
function checkSignature(demo: Demo, key: string, query: Query): string | undefined {
  const { bucket, accessKeyId, accessKeySecret } = demo.config.oss
  if (query.OSSAccessKeyId !== accessKeyId) return 'InvalidAccessKeyId'
  const expires = Number(query.Expires)
  if (!/^\d{1,12}$/.test(query.Expires ?? '')) return 'AccessDenied'
  // The expiry second itself still counts: at 1000, an address expiring at 1000 passes and one
  // expiring at 999 is refused.
  if (expires < Math.floor(demo.config.now() / 1000)) return 'AccessDenied'
  const expected = Buffer.from(ossSignature(accessKeySecret, bucket, key, expires))
  const given = Buffer.from(query.Signature ?? '')
  // `timingSafeEqual` throws on buffers of different lengths, so the lengths are compared first; a
  // missing signature already fails there.
  if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given))
    return 'SignatureDoesNotMatch'
  return undefined
}

function sendBytes(request: FastifyRequest, reply: FastifyReply, bytes: Buffer, type: string): FastifyReply {
  reply
    .header('Accept-Ranges', 'bytes')
    .header('Cache-Control', 'public, max-age=3600')
    .header('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges')
    .type(type)
  const range = request.headers.range
  if (!range) return reply.header('Content-Length', bytes.length).send(bytes)
  const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim())
  // NaN marks a missing start. For 1000 bytes, `bytes=200-` means 200 to 999, while `bytes=-300`
  // means 700 to 999 and needs the branch below, or 300 would be taken as the end.
  let start = match?.[1] ? Number(match[1]) : NaN
  let end = match?.[2] ? Number(match[2]) : bytes.length - 1
  if (match && !match[1] && match[2]) {
    // A suffix range: the last n bytes.
    start = Math.max(0, bytes.length - Number(match[2]))
    end = bytes.length - 1
  }
  // Several ranges at once, `bytes=-` and a start past the last byte all end here, as does every
  // well-formed range on an empty object.
  if (!match || Number.isNaN(start) || start >= bytes.length || end < start) {
    return reply.code(416).header('Content-Range', `bytes */${bytes.length}`).send()
  }
  // A range may ask beyond the end: `bytes=990-2000` of 1000 bytes sends 990 to 999, a length of
  // 10.
  end = Math.min(end, bytes.length - 1)
  return reply
    .code(206)
    .header('Content-Range', `bytes ${start}-${end}/${bytes.length}`)
    .header('Content-Length', end - start + 1)
    .send(bytes.subarray(start, end + 1))
}

export function registerStorage(app: FastifyInstance, demo: Demo): void {
  // Holds promises rather than finished buffers, so simultaneous requests for one id share a
  // single build. AES salts differ between builds, so reusing the bytes also keeps successive
  // ranges of one download consistent.
  const packages = new Map<string, Promise<Buffer>>()

  // Tries uploads, then track packages, then the media folder; undefined becomes a 404. An unknown
  // upload or track id ends the search, without a look at the disk.
  async function objectBytes(key: string): Promise<{ bytes: Buffer; type: string } | undefined> {
    if (key.startsWith('uploads/')) {
      const row = demo.db.prepare('SELECT mime, bytes FROM uploads WHERE key = ?').get(key) as
        { mime: string; bytes: Buffer } | undefined
      return row ? { bytes: row.bytes, type: row.mime } : undefined
    }
    const leg = /^leg\/([\w-]{1,64})\.leg$/.exec(key)
    if (leg) {
      const id = leg[1]!
      const record = itemOf(demo.db, 'multitrack', id)
      if (!record) return undefined
      let built = packages.get(id)
      if (!built) {
        built = buildPackage(id, record.trackType, demo.config.multitrackPasswordSuffix)
        packages.set(id, built)
      }
      return { bytes: await built, type: TYPES['.leg']! }
    }
    const file = path.join(MEDIA_DIR, key)
    // The separator in the prefix keeps out a sibling folder whose name merely begins with
    // `media`. Folders are excluded because reading one would throw.
    if (!file.startsWith(MEDIA_DIR + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile())
      return undefined
    return {
      bytes: fs.readFileSync(file),
      type: TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    }
  }

  app.route({
    method: ['GET', 'HEAD'],
    url: '/oss/*',
    handler: async (request, reply) => {
      const query = request.query as Query
      const key = safeKey((request.params as { '*': string })['*'])
      if (!key) return notFound(reply)
      // One of these parameters is enough to require a full valid signature, even for a public
      // key.
      const signed =
        query.Signature !== undefined || query.OSSAccessKeyId !== undefined || query.Expires !== undefined
      if (signed) {
        const problem = checkSignature(demo, key, query)
        if (problem) return denied(reply, problem, 'Request has expired or the signature does not match.')
      } else if (PRIVATE_PREFIXES.some((prefix) => key.startsWith(prefix))) {
        return denied(reply, 'AccessDenied', 'You have no right to access this object because of bucket acl.')
      }
      // Hides Node's global `process` inside this handler.
      const process = query['x-oss-process']
      if (Array.isArray(process)) {
        return denied(reply, 'InvalidArgument', 'The parameter x-oss-process is given more than once.')
      }
      if (process !== undefined) {
        if (!process.startsWith('video/snapshot') || !key.endsWith('.mp4'))
          return denied(reply, 'InvalidArgument', 'Unsupported process.')
        // No frame is extracted: the snapshot of `a/b.mp4` is the stored picture `a/b.jpg`,
        // whatever time or size the parameter asks for.
        const frame = await objectBytes(key.replace(/\.mp4$/, '.jpg'))
        return frame ? sendBytes(request, reply, frame.bytes, 'image/jpeg') : notFound(reply)
      }
      const object = await objectBytes(key)
      return object ? sendBytes(request, reply, object.bytes, object.type) : notFound(reply)
    },
  })
}
