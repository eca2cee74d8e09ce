// SHA-256 in plain code, the same on every page; loaded only when a digest is asked for (a rejected login's report).
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'

const utf8 = new TextEncoder()

/** SHA-256 of the UTF-8 text in lower-case hex. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8.encode(text)))
}
