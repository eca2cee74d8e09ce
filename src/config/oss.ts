import type { Settings } from './settings-types'
import { hmacSha1Base64 } from './digest'

/** How long a signed read address stays valid. */
export const OSS_SIGN_EXPIRES_S = 3600

export type OssSettings = Pick<
  Settings,
  'ossRegion' | 'ossBucket' | 'ossAccessKeyId' | 'ossAccessKeySecret' | 'ossEndpoint'
>

const HOST_MARK = '.com'

/**
 * The object key of a stored file address: what follows the last ".com", without its leading slashes (the
 * storage names objects without them). `undefined` when the address names no object of the storage.
 */
export function ossObjectKey(address: string): string | undefined {
  const at = address.lastIndexOf(HOST_MARK)
  if (at < 0) return undefined
  const key = address.slice(at + HOST_MARK.length).replace(/^\/+/, '')
  return key === '' ? undefined : key
}

function encodeKey(key: string): string {
  return encodeURIComponent(key).replace(/%2F/g, '/')
}

function bucketAddress(settings: OssSettings): string {
  if (settings.ossEndpoint) return settings.ossEndpoint.replace(/\/+$/, '')
  // Regions are written either "oss-cn-hangzhou" or "cn-hangzhou"; the host always carries the prefix.
  const region = settings.ossRegion.startsWith('oss-') ? settings.ossRegion : `oss-${settings.ossRegion}`
  return `https://${settings.ossBucket}.${region}.aliyuncs.com`
}

/**
 * Signs a stored file address of the private bucket for reading during the next hour, with the storage's
 * query-string signature. An address without ".com" (or without a key after it) is no object of the bucket and
 * comes back unchanged: the secret never signs for a host we do not know, and the caller's fetch simply fails.
 */
export async function signOssAddress(
  settings: OssSettings,
  address: string,
  nowMs = Date.now(),
): Promise<string> {
  if (typeof address !== 'string') return ''
  const key = ossObjectKey(address)
  if (key === undefined) return address
  const expires = Math.floor(nowMs / 1000) + OSS_SIGN_EXPIRES_S
  // Verb, Content-MD5, Content-Type, Expires, then the resource: a plain read has no MD5, type or x-oss headers.
  const stringToSign = `GET\n\n\n${expires}\n/${settings.ossBucket}/${key}`
  const signature = await hmacSha1Base64(settings.ossAccessKeySecret, stringToSign)
  const query =
    `OSSAccessKeyId=${encodeURIComponent(settings.ossAccessKeyId)}` +
    `&Expires=${expires}&Signature=${encodeURIComponent(signature)}`
  return `${bucketAddress(settings)}/${encodeKey(key)}?${query}`
}
