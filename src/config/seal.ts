import type { Settings } from './settings-types'
import { loadForge } from './forge'

const DES_KEY_BYTES = 24
const DES_IV_BYTES = 8

/**
 * Seals a parameter record for the server: compact JSON, Triple DES (CBC, PKCS#7) under the first 24 bytes of
 * `sealKeyText` with `sealIvText` as IV, Base64, then Base64 of that text once more.
 */
export async function sealParams(
  params: object,
  settings: Pick<Settings, 'sealKeyText' | 'sealIvText'>,
): Promise<string> {
  const forge = await loadForge()
  // forge works on binary strings: one character per byte.
  const key = forge.util.encodeUtf8(settings.sealKeyText).slice(0, DES_KEY_BYTES)
  const iv = forge.util.encodeUtf8(settings.sealIvText).slice(0, DES_IV_BYTES)
  if (key.length < DES_KEY_BYTES || iv.length < DES_IV_BYTES) {
    throw new Error(`the seal key needs ${DES_KEY_BYTES} bytes and the IV ${DES_IV_BYTES}`)
  }
  const cipher = forge.cipher.createCipher('3DES-CBC', key)
  cipher.start({ iv })
  cipher.update(forge.util.createBuffer(forge.util.encodeUtf8(JSON.stringify(params))))
  if (!cipher.finish()) throw new Error('sealing failed')
  const sealed = forge.util.encode64(cipher.output.getBytes())
  // The sealed text is plain ASCII, so its UTF-8 bytes are its characters.
  return forge.util.encode64(sealed)
}
