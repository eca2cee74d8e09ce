// The operations on the downloaded-item lists. Each screen reads a list whole, changes its copy and writes the
// list back whole.
import type { FileSystem, KeyValueStorage } from '@/platform/types'
import { ACCOMPANY_FOLDERS_FIELD, type FolderField } from './folders'
import {
  DOWNLOAD_LISTS,
  type DownloadFolder,
  type DownloadKind,
  type RecordOf,
  type TrackEntry,
} from './records'
import { isRecord } from '@/utils/is-record'
import type { Store } from '@/store'

type Rec = Record<string, unknown>
type StorageContext = { platform: { storage: KeyValueStorage } }
type FilesContext = { platform: { storage: KeyValueStorage; fs: Pick<FileSystem, 'info' | 'remove'> } }
type FolderContext = { store: Store }

/** A list's records, taken as the kind of record the list holds. */
const recordsIn = <T>(list: readonly unknown[]): T[] => list.filter((v): v is T => isRecord(v))

/** A stored list: its records; a missing key, unreadable text or anything but a list reads as empty. */
export function readList<T extends Rec = Rec>(storage: KeyValueStorage, key: string): T[] {
  let value: unknown
  try {
    value = storage.get(key)
    if (typeof value === 'string') value = JSON.parse(value)
  } catch {
    return []
  }
  return Array.isArray(value) ? recordsIn<T>(value) : []
}

/** The records of one kind of download. */
export function readDownloads<K extends DownloadKind>(ctx: StorageContext, kind: K): RecordOf[K][] {
  return readList<RecordOf[K]>(ctx.platform.storage, DOWNLOAD_LISTS[kind].key)
}

/** Identities are compared by their text: route options carry them as text, the server as numbers. */
export function sameIdentity(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  return String(a) === String(b)
}

/** True when a record with this identity is in the list. */
export function isDownloaded(kind: DownloadKind, list: readonly Rec[], identity: unknown): boolean {
  const member = DOWNLOAD_LISTS[kind].identity
  return list.some((record) => sameIdentity(record[member], identity))
}

/** Writes a list whole; false when the storage refused it (full), so the caller can say so. */
export function storeList(storage: KeyValueStorage, key: string, list: readonly unknown[]): boolean {
  try {
    storage.set(key, list)
    return true
  } catch {
    return false
  }
}

export interface Stored<T> {
  /** The writer's new copy, whether or not the storage took it. */
  list: T[]
  stored: boolean
}

/** Puts a completed download first in the writer's copy of its list and stores the list. */
export function addRecord<K extends DownloadKind>(
  ctx: StorageContext,
  kind: K,
  list: readonly RecordOf[K][],
  record: RecordOf[K],
): Stored<RecordOf[K]> {
  const next = [record, ...list]
  return { list: next, stored: storeList(ctx.platform.storage, DOWNLOAD_LISTS[kind].key, next) }
}

/** Where the record to update lies: the list of all packages, or the `downList` of a user folder. */
export type TrackEntriesPlace = { type: 'all' } | { type: 'class'; classifyIndex: number }

const FOLDERS_FIELD = ACCOMPANY_FOLDERS_FIELD

/**
 * Replaces `trackVos` of every multitrack record with the given id, in the list of all packages or in a user
 * folder of `accompanyDownsClassify`, and stores it. False when no such record was found or nothing was stored.
 */
export function updateTrackEntries(
  ctx: StorageContext & FolderContext,
  id: unknown,
  trackVos: TrackEntry[] | ((stored: unknown) => TrackEntry[]),
  place: TrackEntriesPlace,
): boolean {
  const tracksFor = (r: Rec) => (typeof trackVos === 'function' ? trackVos(r.trackVos) : trackVos)
  const replace = (list: Rec[]) => {
    let found = false
    const next = list.map((r) =>
      sameIdentity(r.id, id) ? ((found = true), { ...r, trackVos: tracksFor(r) }) : r,
    )
    return { next, found }
  }
  if (place.type === 'all') {
    const { next, found } = replace(readDownloads(ctx, 'multitrack'))
    return found && storeList(ctx.platform.storage, DOWNLOAD_LISTS.multitrack.key, next)
  }
  const folders = folderList(ctx, FOLDERS_FIELD)
  const folder = folders[place.classifyIndex]
  if (!folder || place.classifyIndex < 2) return false
  const { next, found } = replace((folder.downList ?? []).filter(isRecord))
  if (!found) return false
  return setFolders(
    ctx,
    FOLDERS_FIELD,
    folders.map((f, i) => (i === place.classifyIndex ? { ...f, downList: next } : f)),
  )
}

/** A folder list of the shared state; anything but a list of records reads as empty. */
export function folderList(ctx: FolderContext, field: FolderField): DownloadFolder[] {
  const value = ctx.store.state[field]
  return Array.isArray(value) ? recordsIn<DownloadFolder>(value) : []
}

/**
 * Stores a folder list and tells whether it reached the storage. The shared state keeps a value it could not
 * persist (and says "存储空间不足，保存失败"); a folder list that holds download records must not: a delete
 * would remove files the next start still lists, a paste would show a copy the next start has forgotten. So a
 * list the storage refused is put back to what is stored.
 */
export function storeFolders(
  ctx: FolderContext & StorageContext,
  field: FolderField,
  folders: readonly DownloadFolder[],
): boolean {
  ctx.store.set(field, [...folders])
  const stored = lifeDataField(ctx.platform.storage, field)
  if (JSON.stringify(stored) === JSON.stringify(folders)) return true
  ctx.store.set(field, Array.isArray(stored) ? recordsIn<DownloadFolder>(stored) : [])
  return false
}

function lifeDataField(storage: KeyValueStorage, field: string): unknown {
  try {
    const life = storage.get<unknown>('lifeData')
    return isRecord(life) ? life[field] : undefined
  } catch {
    return undefined
  }
}

const setFolders = storeFolders

/** Tells where a record's file or folder lies; undefined when the record names none that can be used. */
export type Locate<R> = (record: R) => string | undefined

async function isPresent(fs: Pick<FileSystem, 'info'>, path: string | undefined): Promise<boolean> {
  if (!path) return false
  try {
    return (await fs.info(path)) !== undefined
  } catch {
    return false
  }
}

/**
 * Asks the file system about every record's file at once and keeps those whose file is there. The answer
 * says which records went, by position, so two pasted copies of one item are judged each by its own folder.
 */
export async function presentRecords<R>(
  fs: Pick<FileSystem, 'info'>,
  list: readonly R[],
  locate: Locate<R>,
): Promise<{ kept: R[]; gone: R[] }> {
  const present = await Promise.all(list.map((record) => isPresent(fs, locate(record))))
  return { kept: list.filter((_, i) => present[i]), gone: list.filter((_, i) => !present[i]) }
}

const sameRecord = (member: string, locate: Locate<Rec>) => (a: Rec, b: Rec) =>
  sameIdentity(a[member], b[member]) && locate(a) === locate(b)

/**
 * Drops the records of a stored list whose file or folder has gone and stores the rest; an empty list is left
 * alone. Records stored while the file queries ran (a download that just completed) are kept.
 */
export async function pruneList<K extends DownloadKind>(
  ctx: FilesContext,
  kind: K,
  locate: Locate<RecordOf[K]>,
): Promise<Stored<RecordOf[K]>> {
  const { key, identity } = DOWNLOAD_LISTS[kind]
  const list = readDownloads(ctx, kind)
  if (!list.length) return { list, stored: true }
  const { gone } = await presentRecords(ctx.platform.fs, list, locate)
  const same = sameRecord(identity, locate as Locate<Rec>)
  const next = readDownloads(ctx, kind).filter((r) => !gone.some((g) => same(r, g)))
  return { list: next, stored: storeList(ctx.platform.storage, key, next) }
}

/** Same as `pruneList`, for the `downList` of a user folder of a folder list in the shared state. */
export async function pruneFolder<R extends Rec>(
  ctx: FilesContext & FolderContext,
  field: FolderField,
  index: number,
  identity: string,
  locate: Locate<R>,
): Promise<Stored<R>> {
  const downList = recordsIn<R>(folderList(ctx, field)[index]?.downList ?? [])
  if (!downList.length) return { list: downList, stored: true }
  const { gone } = await presentRecords(ctx.platform.fs, downList, locate)
  const same = sameRecord(identity, locate as Locate<Rec>)
  const folders = folderList(ctx, field)
  const folder = folders[index]
  if (!folder) return { list: [], stored: false }
  const next = recordsIn<R>(folder.downList ?? []).filter((r) => !gone.some((g) => same(r, g)))
  const stored = setFolders(
    ctx,
    field,
    folders.map((f, i) => (i === index ? { ...f, downList: next } : f)),
  )
  return { list: next, stored }
}

/** Removes the files of records, waiting for every removal; a failed or missing one counts as done. */
export async function removeFilesOf<R>(
  fs: Pick<FileSystem, 'remove'>,
  records: readonly R[],
  locate: Locate<R>,
) {
  await Promise.all(
    records.map(async (record) => {
      const path = locate(record)
      if (!path) return
      try {
        await fs.remove(path)
      } catch {
        // The record goes anyway: a file that cannot be removed must not keep a broken entry listed.
      }
    }),
  )
}

/** Removes the downloaded files of the chosen records, then drops them from the stored list and stores it. */
export async function deleteRecords<K extends DownloadKind>(
  ctx: FilesContext,
  kind: K,
  identities: readonly unknown[],
  locate: Locate<RecordOf[K]>,
): Promise<Stored<RecordOf[K]>> {
  const { key, identity } = DOWNLOAD_LISTS[kind]
  const chosen = (r: Rec) => identities.some((id) => sameIdentity(r[identity], id))
  await removeFilesOf(ctx.platform.fs, readDownloads(ctx, kind).filter(chosen), locate)
  const next = readDownloads(ctx, kind).filter((r) => !chosen(r))
  return { list: next, stored: storeList(ctx.platform.storage, key, next) }
}
