import { createCipheriv } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { sealParams } from '@/config/seal'

const keys = { sealKeyText: 'K7p2Qx9LmA4vR8tZ3nB6wC1yE5uH', sealIvText: 'iv12ab34' }

// Computed with the platform's own Triple DES, independent of the library the app uses.
function nodeSeal(params: object, key: string, iv: string): string {
  const cipher = createCipheriv(
    'des-ede3-cbc',
    Buffer.from(key, 'utf8').subarray(0, 24),
    Buffer.from(iv, 'utf8'),
  )
  const sealed = Buffer.concat([cipher.update(JSON.stringify(params), 'utf8'), cipher.final()]).toString(
    'base64',
  )
  return Buffer.from(sealed, 'utf8').toString('base64')
}

describe('sealParams', () => {
  it.each([
    { case: 'an empty record', params: {} },
    { case: 'a search with Chinese text', params: { specNames: '小星星 变奏', offset: 1, limit: 20 } },
    { case: 'JSON of exactly one block', params: { a: '' } }, // 8 bytes: the padding is a whole block
  ])('matches Triple DES CBC with PKCS#7, Base64 twice, for $case', async ({ params }) => {
    await expect(sealParams(params, keys)).resolves.toBe(nodeSeal(params, keys.sealKeyText, keys.sealIvText))
  })

  it('ignores the last four bytes of the key text', async () => {
    const other = { ...keys, sealKeyText: keys.sealKeyText.slice(0, 24) + 'zzzz' }
    await expect(sealParams({ id: 5 }, other)).resolves.toBe(await sealParams({ id: 5 }, keys))
  })

  it('refuses a key or IV too short to seal with', async () => {
    await expect(sealParams({}, { ...keys, sealKeyText: 'short' })).rejects.toThrow(/24 bytes/)
    await expect(sealParams({}, { ...keys, sealIvText: 'iv' })).rejects.toThrow(/IV/)
  })
})
