// Stored records name this server, its media and the storage bucket by marks ("{media}/img/cover-1.png"); the
// addresses go in as an answer leaves, so the same records work from whatever host the app reached us by.

/** What each mark stands for in one answer. */
export interface Addresses {
  media: string
  origin: string
  bucket: string
}

type Mark = keyof Addresses

const MARK = /\{(media|origin|bucket)\}/g

/** Writes the addresses where text has their marks. */
export function withAddresses(text: string, addresses: Addresses): string {
  return text.replace(MARK, (_mark, name: Mark) => addresses[name])
}

/*
 * A list page goes out as the bytes it is stored as. There each mark is a control character, which JSON text never
 * holds raw (JSON.stringify escapes them), followed by one letter: finding every mark of a page is one memchr-like
 * scan for one byte, whatever the page holds.
 */
const BYTE_MARK = '\u0001'
const BYTE_MARK_CODE = 0x01
const LETTERS: Record<Mark, string> = { media: 'm', origin: 'o', bucket: 'b' }
const BY_LETTER = new Map(
  (Object.keys(LETTERS) as Mark[]).map((name) => [LETTERS[name].charCodeAt(0), name] as const),
)
const BYTE_MARKS = new RegExp(`${BYTE_MARK}([mob])`, 'g')

/** Stored text with its marks in their one-byte form. */
export function toByteMarks(text: string): string {
  return text.replace(MARK, (_mark, name: Mark) => BYTE_MARK + LETTERS[name])
}

/** The stored text back with its marks as they are written elsewhere. */
export function fromByteMarks(text: string): string {
  return text.replace(BYTE_MARKS, (_mark, letter: string) => {
    const name = BY_LETTER.get(letter.charCodeAt(0))!
    return `{${name}}`
  })
}

/** The addresses as the bytes they go out as, made once for each origin seen (a host or two in practice). */
export class AddressBytes {
  private readonly byOrigin = new Map<string, Map<number, Buffer>>()

  constructor(private readonly bucket: string) {}

  of(origin: string): Map<number, Buffer> {
    let found = this.byOrigin.get(origin)
    if (!found) {
      // Any number of Host headers can reach us; keeping a few is enough to spare the common ones.
      if (this.byOrigin.size >= 16) this.byOrigin.clear()
      const addresses: Addresses = { media: `${origin}/oss`, origin, bucket: this.bucket }
      found = new Map([...BY_LETTER].map(([code, name]) => [code, Buffer.from(addresses[name])]))
      this.byOrigin.set(origin, found)
    }
    return found
  }
}

/** Stored bytes with one-byte marks, cut where each mark was and the address put in its place. */
export function spliceAddresses(bytes: Buffer, addresses: Map<number, Buffer>): Buffer[] {
  const parts: Buffer[] = []
  let copied = 0
  for (let at = bytes.indexOf(BYTE_MARK_CODE); at !== -1; at = bytes.indexOf(BYTE_MARK_CODE, copied)) {
    const address = addresses.get(bytes[at + 1]!)
    parts.push(bytes.subarray(copied, at))
    // Only marks put these bytes in stored text; anything else there is copied as it is.
    parts.push(address ?? bytes.subarray(at, at + 2))
    copied = at + 2
  }
  parts.push(bytes.subarray(copied))
  return parts
}
