import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { ossObjectKey, signOssAddress, type OssSettings } from '@/config/oss'

const settings: OssSettings = {
  ossRegion: 'oss-cn-shanghai',
  ossBucket: 'scores',
  ossAccessKeyId: 'AKID-test',
  ossAccessKeySecret: 'secret-for-tests',
}

const NOW_MS = 1_766_491_200_123
const EXPIRES = 1_766_491_200 + 3600

// The storage's documented V1 query signature, computed with Node's own HMAC.
function nodeSignature(key: string, expires: number): string {
  return createHmac('sha1', settings.ossAccessKeySecret)
    .update(`GET\n\n\n${expires}\n/${settings.ossBucket}/${key}`, 'utf8')
    .digest('base64')
}

describe('signOssAddress', () => {
  it.each([
    { address: 'https://old-bucket.oss-cn-shanghai.aliyuncs.com/music/a.pdf', key: 'music/a.pdf' },
    { address: 'http://cdn.example.com/乐谱/小星星 变奏(2).png', key: '乐谱/小星星 变奏(2).png' },
    { address: 'https://a.com.example.com//double/slash.jpg', key: 'double/slash.jpg' },
  ])('signs $key for an hour from now on a secure address', async ({ address, key }) => {
    const signed = new URL(await signOssAddress(settings, address, NOW_MS))
    expect(signed.origin).toBe('https://scores.oss-cn-shanghai.aliyuncs.com')
    expect(decodeURIComponent(signed.pathname)).toBe(`/${key}`)
    expect(signed.searchParams.get('OSSAccessKeyId')).toBe('AKID-test')
    expect(signed.searchParams.get('Expires')).toBe(String(EXPIRES))
    expect(signed.searchParams.get('Signature')).toBe(nodeSignature(key, EXPIRES))
  })

  it('percent-encodes the key but keeps its folders', async () => {
    const signed = await signOssAddress(settings, 'https://x.aliyuncs.com/乐谱/a b+c.pdf', NOW_MS)
    expect(signed).toMatch(
      /^https:\/\/scores\.oss-cn-shanghai\.aliyuncs\.com\/%E4%B9%90%E8%B0%B1\/a%20b%2Bc\.pdf\?/,
    )
  })

  it('adds the region prefix the host needs and honours an endpoint of the demo service', async () => {
    const plainRegion = await signOssAddress(
      { ...settings, ossRegion: 'cn-beijing' },
      'https://h.com/a.pdf',
      NOW_MS,
    )
    expect(plainRegion.startsWith('https://scores.oss-cn-beijing.aliyuncs.com/a.pdf?')).toBe(true)
    const demo = { ...settings, ossEndpoint: 'http://localhost:8787/oss/' }
    const signed = new URL(await signOssAddress(demo, 'https://h.com/a.pdf', NOW_MS))
    expect(signed.href.startsWith('http://localhost:8787/oss/a.pdf?')).toBe(true)
    expect(signed.searchParams.get('Signature')).toBe(nodeSignature('a.pdf', EXPIRES))
  })

  it.each(['/local/file.pdf', 'https://cdn.example.org/a.pdf', 'https://bucket.aliyuncs.com', ''])(
    'leaves %j unsigned, as it names no object of the bucket',
    async (address) => {
      await expect(signOssAddress(settings, address, NOW_MS)).resolves.toBe(address)
      expect(ossObjectKey(address)).toBeUndefined()
    },
  )
})
