import { createHash, createHmac } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hmacSha1Base64 } from '@/config/digest'
import { sha256Hex } from '@/config/sha256'

afterEach(() => vi.unstubAllGlobals())

// Plain-http pages have no Web Crypto, so both ways must give the same digests.
describe.each([
  { way: 'Web Crypto', withoutSubtle: false },
  { way: 'node-forge (no secure context)', withoutSubtle: true },
])('digests through $way', ({ withoutSubtle }) => {
  const secret = '密钥 with spaces'
  const text = 'GET\n\n\n1766494800\n/scores/乐谱/小星星 变奏.pdf'

  it('computes HMAC-SHA1 in Base64 and SHA-256 in hex like Node does', async () => {
    if (withoutSubtle) vi.stubGlobal('crypto', {})
    expect(globalThis.crypto.subtle === undefined).toBe(withoutSubtle)
    await expect(hmacSha1Base64(secret, text)).resolves.toBe(
      createHmac('sha1', secret).update(text, 'utf8').digest('base64'),
    )
    expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'))
  })
})
