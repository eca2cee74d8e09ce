import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { StorageFullError, type KeyValueStorage } from '@/platform/types'
import { createWebStorage } from '@/platform/storage/web'

/** A `localStorage` stand-in that throws the browser's quota error once it is made full. */
function quotaStorage(): Storage & { isFull: boolean } {
  const items = new Map<string, string>()
  return {
    isFull: false,
    get length() {
      return items.size
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem(k, v) {
      if (this.isFull) throw new DOMException('full', 'QuotaExceededError')
      items.set(k, String(v))
    },
    removeItem: (k) => void items.delete(k),
    clear: () => items.clear(),
  }
}

describe.each<[string, () => { storage: KeyValueStorage; fill(): void }]>([
  [
    'fake',
    () => {
      const { storage } = createFakePlatform()
      return { storage, fill: () => storage.setFull(true) }
    },
  ],
  [
    'browser',
    () => {
      const backing = quotaStorage()
      return { storage: createWebStorage(backing), fill: () => void (backing.isFull = true) }
    },
  ],
])('%s key-value storage', (_name, make) => {
  it('keeps JSON values apart from the caller copy', () => {
    const { storage } = make()
    const list = [{ id: 1, title: '歌' }]
    storage.set('musicScoreList', list)
    list[0]!.title = 'changed'
    expect(storage.get('musicScoreList')).toEqual([{ id: 1, title: '歌' }])
    storage.set('n', 0)
    storage.remove('musicScoreList')
    expect(storage.get('musicScoreList')).toBeUndefined()
    expect(storage.keys()).toEqual(['n'])
    expect(storage.get('n')).toBe(0)
  })

  it('throws StorageFullError when a write does not fit, keeping the old value', () => {
    const { storage, fill } = make()
    storage.set('lifeData', { token: 'a' })
    fill()
    expect(() => storage.set('lifeData', { token: 'b' })).toThrow(StorageFullError)
    expect(storage.get('lifeData')).toEqual({ token: 'a' })
  })
})

it('browser storage hands back text that is not JSON rather than failing', () => {
  const backing = quotaStorage()
  backing.setItem('legacy', 'plain text')
  expect(createWebStorage(backing).get('legacy')).toBe('plain text')
})

it('fake storage starts from the given records', () => {
  const { storage } = createFakePlatform({ storage: { lifeData: { token: 't' } } })
  expect(storage.get('lifeData')).toEqual({ token: 't' })
})
