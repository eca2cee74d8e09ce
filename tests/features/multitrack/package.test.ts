/*
 * Checks the password and track count worked out for a multitrack package, and that starting a
 * package waits for the sweep of unpacked folders. The last test blocks the sweep's folder listing
 * and watches for the player's `initMusic` call.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../helpers/app'
import {
  packagePassword,
  removeLeftoverUnpackedFolders,
  startPackage,
  trackCount,
} from '@/features/multitrack/package'
import { inits, playersReady, storedPackage } from './fixtures'

describe('package rules', () => {
  // The id is cut to its last six digits or padded with zeros to six, then the suffix follows: 80
  // gives `000080abcd`.
  it.each([
    { id: '80', password: '000080abcd' },
    { id: '1234567890', password: '567890abcd' },
  ])('the package of $id opens with its password', ({ id, password }) => {
    expect(packagePassword(id, 'abcd')).toBe(password)
  })

  it.each([
    ['other', 5],
    ['all', 6],
    [undefined, 6],
  ])('trackType %s hands %i tracks to the player', (type, count) => {
    expect(trackCount(type)).toBe(count)
  })
})

describe('the start-up sweep of unpacked tracks', () => {
  it('holds a package start back until it has finished, so the fresh unpacking stays', async () => {
    const app = createTestApp({ profile: 'android' })
    await playersReady(app)
    const record = await storedPackage(app, 80)
    const { fs } = app.platform
    const list = fs.list.bind(fs)
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    fs.list = async (dir) => {
      await held
      return list(dir)
    }
    const sweep = removeLeftoverUnpackedFolders(app)
    const started = startPackage(app, record, '80', { player: app.store.state.accomPlug, pitch: 0 })
    await app.flush()
    // The flush let all ready work run, so no call here means the start is really waiting.
    expect(inits(app, 'uniplugin_module')).toHaveLength(0)
    release()
    await sweep
    await expect(started).resolves.toBe(true)
    expect(inits(app, 'uniplugin_module')).toHaveLength(1)
  })
})
