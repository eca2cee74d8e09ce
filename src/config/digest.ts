import { loadForge } from './forge'

const utf8 = new TextEncoder()

// Web Crypto exists only in secure contexts: a phone that opens the app over plain http on the LAN has no
// `crypto.subtle`, so the same digests then come from node-forge.
function webCrypto(): SubtleCrypto | undefined {
  return globalThis.crypto?.subtle
}

function toBase64(bytes: ArrayBuffer): string {
  let binary = ''
  for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte)
  return btoa(binary)
}

/** HMAC-SHA1 of the UTF-8 text under the UTF-8 secret, in standard Base64. */
export async function hmacSha1Base64(secret: string, text: string): Promise<string> {
  const subtle = webCrypto()
  if (subtle) {
    const key = await subtle.importKey('raw', utf8.encode(secret), { name: 'HMAC', hash: 'SHA-1' }, false, [
      'sign',
    ])
    return toBase64(await subtle.sign('HMAC', key, utf8.encode(text)))
  }
  const forge = await loadForge()
  const hmac = forge.hmac.create()
  hmac.start('sha1', forge.util.encodeUtf8(secret))
  hmac.update(forge.util.encodeUtf8(text))
  return forge.util.encode64(hmac.digest().getBytes())
}
