// Starting a downloaded multitrack package: its password, its track count, and the unpacked folder the player
// streams the tracks from while the song is current.
import type { Settings } from '@/config/settings-types'
import type { Store } from '@/store'
import { MULTITRACK_DIR, isSafeSegment, packageFolderOf, readDownloads, sameIdentity } from '@/downloads'
import type { MusicPlugin } from '@/platform/music/types'
import type { FileSystem, Platform } from '@/platform/types'

export interface PackageRecord {
  id?: unknown
  title?: string
  trackUrl?: string
  mp3Url?: string
  trackType?: string
  diaoshi1?: string
  diaoshi2?: string
  trackVos?: unknown
  [member: string]: unknown
}

/** The package's password: the id's last six characters, or the id padded with "0" to six; then the suffix. */
export function packagePassword(id: unknown, suffix: string): string {
  const text = String(id ?? '')
  return (text.length >= 6 ? text.slice(-6) : text.padStart(6, '0')) + suffix
}

/** Packages of kind "other" hold five tracks, all others six. */
export function trackCount(trackType: unknown): number {
  return trackType === 'other' ? 5 : 6
}

/** "降" + "E", or the letter alone. */
export function multitrackKeyName(record: Record<string, unknown>): string {
  const accidental = typeof record.diaoshi1 === 'string' ? record.diaoshi1 : ''
  const letter = typeof record.diaoshi2 === 'string' ? record.diaoshi2 : ''
  return accidental + letter
}

/** `_doc/uniapp_multirack/{folder of the package}/{id}`; undefined when either part is not a safe name. */
export function unpackedFolderOf(record: PackageRecord, accId: unknown = record.id): string | undefined {
  const folder = packageFolderOf(record.trackUrl)
  const id = String(accId ?? '')
  return folder && isSafeSegment(folder) && isSafeSegment(id) ? `${MULTITRACK_DIR}${folder}/${id}` : undefined
}

/**
 * Removes unpacked folders that no song needs: those a killed app or a closed screen left behind. The folder
 * of the song that plays (`keep`) stays, since the player streams its tracks from it.
 */
export async function removeUnpackedFolders(fs: FileSystem, keep?: string): Promise<void> {
  const kept = keep ? fs.toAbsolute(keep) : undefined
  const packages = await fs.list(MULTITRACK_DIR).catch(() => [])
  for (const pkg of packages) {
    if (!pkg.isDirectory) continue
    const inside = await fs.list(pkg.path).catch(() => [])
    for (const entry of inside) {
      if (!entry.isDirectory || fs.toAbsolute(entry.path) === kept) continue
      await fs.remove(entry.path).catch(() => undefined)
    }
  }
}

// The start-up sweep of each file system; a package start waits for it, so it never removes a fresh unpacking.
const sweeps = new WeakMap<FileSystem, Promise<void>>()

/** The unpacked folder of the current song when it is a stored package; undefined otherwise. */
function currentUnpackedFolder(ctx: { platform: Platform; store: Store }): string | undefined {
  const song = ctx.store.state.cacheAccSong?.currentSong
  if (!song) return undefined
  const accId = song.accId
  if (accId === undefined || accId === null || accId === '') return undefined
  // A song played from a user folder carries its package's address itself.
  const record = readDownloads(ctx, 'multitrack').find((r) => sameIdentity(r?.id, accId)) ?? song
  return typeof record.trackUrl === 'string' ? unpackedFolderOf(record as PackageRecord, accId) : undefined
}

/**
 * Removes the unpacked folders a killed app left behind, before any player is restored; the package files stay,
 * and so does the folder of a current song. Never rejects.
 */
export function removeLeftoverUnpackedFolders(ctx: { platform: Platform; store: Store }): Promise<void> {
  const { fs } = ctx.platform
  const sweep = (async () => {
    const keep = (() => {
      try {
        return currentUnpackedFolder(ctx)
      } catch {
        return undefined
      }
    })()
    await removeUnpackedFolders(fs, keep)
  })().catch(() => undefined)
  sweeps.set(fs, sweep)
  return sweep
}

export interface StartPackageOptions {
  player: MusicPlugin | null | undefined
  pitch: number
}

/**
 * Hands a stored package to the multitrack player, after the folder it unpacks into has been emptied. The
 * player's code 1 names the tracks and starts them.
 */
export async function startPackage(
  ctx: { platform: Platform; settings: Settings },
  record: PackageRecord,
  accId: unknown,
  opts: StartPackageOptions,
): Promise<boolean> {
  const { fs, device } = ctx.platform
  const folder = unpackedFolderOf(record, accId)
  const trackUrl = typeof record.trackUrl === 'string' ? record.trackUrl : ''
  const mp3Url = typeof record.mp3Url === 'string' ? record.mp3Url : ''
  if (!folder || !trackUrl || !opts.player) return false
  await sweeps.get(fs)
  await removeUnpackedFolders(fs)
  const asPlayed = (path: string) => (device.isiOS ? fs.toAbsolute(path) : path)
  opts.player.initMusic({
    accUrl: mp3Url ? asPlayed(mp3Url) : '',
    trackUrl: asPlayed(trackUrl),
    optionsPath: fs.toAbsolute(folder),
    password: packagePassword(accId, ctx.settings.multitrackPasswordSuffix),
    number: trackCount(record.trackType),
    pitch: opts.pitch,
  })
  return true
}
