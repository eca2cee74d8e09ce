/**
 * Facilities whose code loads on first use. The home page's first paint needs neither the players, the file
 * system, the downloader nor the database engine: each stands in the platform as a facade of the same interface
 * whose calls wait for its module and then run on it, in the order they were made.
 */
import { docRootFor, toAbsoluteWith, toRelativeWith } from './fs/paths'
import type { DownloadTask, Downloader } from './downloader/types'
import type { WebFileSystem } from './fs/web'
import type { MusicEvent, MusicEventName, MusicPlugin, MusicPlugins } from './music/types'
import type { SqlitePlugin } from './sqlite/types'
import type { Profile } from './types'

/** Loads once, on the first call; a failed load is tried again by the next call. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
}

type Method<T, K extends keyof T> = T[K] extends (...args: infer A) => unknown
  ? (...args: A) => unknown
  : never

/** Each of `names` forwarded to the loaded object once it is there. */
function forwarded<T, K extends keyof T>(
  load: () => Promise<T>,
  names: readonly K[],
): { [N in K]: Method<T, N> } {
  const out = {} as { [N in K]: Method<T, N> }
  for (const name of names) {
    out[name] = (async (...args: unknown[]) => {
      const target = await load()
      return (target[name] as (...a: unknown[]) => unknown)(...args)
    }) as Method<T, K>
  }
  return out
}

/** The file system; paths are worked out without its code, file work waits for it. */
export function lazyFs(profile: Profile, load: () => Promise<WebFileSystem>): WebFileSystem {
  const docRoot = docRootFor(profile)
  return {
    docRoot,
    toAbsolute: (path) => toAbsoluteWith(docRoot, path),
    toRelative: (path) => toRelativeWith(docRoot, path),
    ...(forwarded(load, [
      'info',
      'exists',
      'list',
      'mkdir',
      'copy',
      'move',
      'remove',
      'read',
      'readText',
      'write',
      'openWriter',
      'openWritable',
      'imageInfo',
      'videoInfo',
      'urlFor',
      'unavailableReason',
    ] as const) as Pick<
      WebFileSystem,
      Exclude<keyof WebFileSystem, 'docRoot' | 'toAbsolute' | 'toRelative'>
    >),
  }
}

/** The downloader; a task aborted before the code is in never starts. */
export function lazyDownloader(load: () => Promise<Downloader>): Downloader {
  return {
    download(url, targetPath, onProgress): DownloadTask {
      let aborted = false
      let task: DownloadTask | undefined
      const done = load().then((downloader) => {
        task = downloader.download(url, targetPath, onProgress)
        if (aborted) task.abort()
        return task.done
      })
      return {
        done,
        abort() {
          aborted = true
          task?.abort()
        },
      }
    },
    saveFile: async (tempPath, targetDir) => (await load()).saveFile(tempPath, targetDir),
  }
}

const PLUGIN_METHODS = [
  'initMusicService',
  'initMusic',
  'play',
  'pause',
  'seek',
  'setMusicPitch',
  'setMusicSpeed',
  'playDynamicMusic',
] as const

/** Told to every player at the start; it needs the engine no sooner than the first song. */
const START_UP_METHOD = 'initMusicService'

/**
 * The two music plug-ins. A plug-in is handed out at once, as before; what it is told before the engine's code
 * is in waits and then runs in order. Events reach listeners registered at any time.
 *
 * With `startAfter`, the engine's code is not fetched before it settles (the first screen is drawing and its
 * pictures are coming) unless the user asks for sound first; the players' start-up call simply waits for it.
 */
export function lazyMusic(
  profile: Profile,
  load: () => Promise<MusicPlugins>,
  startAfter?: Promise<unknown>,
): MusicPlugins {
  const listeners = new Map<MusicEventName, Set<(e: MusicEvent) => void>>()
  let openGate = () => {}
  const gate = startAfter
    ? new Promise<void>((resolve) => {
        openGate = resolve
        startAfter.then(
          () => resolve(),
          () => resolve(),
        )
      })
    : Promise.resolve()
  let hooked: Promise<MusicPlugins> | undefined
  const engine = () =>
    (hooked ??= gate.then(load).then((music) => {
      for (const event of ['QelMusicEvent', 'TestEvent'] as const)
        music.on(event, (e) => {
          for (const cb of [...(listeners.get(event) ?? [])]) {
            try {
              cb(e)
            } catch (err) {
              console.error(err)
            }
          }
        })
      return music
    })).catch((error: unknown) => {
      hooked = undefined
      throw error
    })
  const plugins = new Map<string, MusicPlugin>()
  const pluginOf = (name: 'dtp_module' | 'uniplugin_module') => {
    const real = async () => {
      const plugin = (await engine()).requireNativePlugin(name)
      if (!plugin) throw new Error(`${name} is missing`)
      return plugin
    }
    const run =
      (method: keyof MusicPlugin) =>
      (...args: unknown[]) => {
        if (method !== START_UP_METHOD) openGate()
        void real()
          .then((plugin) => (plugin[method] as ((...a: unknown[]) => void) | undefined)?.(...args))
          .catch((error: unknown) => console.error(error))
      }
    const plugin = Object.fromEntries(PLUGIN_METHODS.map((m) => [m, run(m)])) as unknown as MusicPlugin
    // Both players loop an A–B section themselves; the answer is known before their code is in.
    const handSection = run('setLoopSection')
    plugin.setLoopSection = (section) => {
      handSection(section)
      return true
    }
    if (name === 'dtp_module') plugin.release = run('release')
    else {
      plugin.close = run('close')
      plugin.setAudioTrack = run('setAudioTrack')
    }
    return plugin
  }
  return {
    countIn: async (beats, beatMs) => {
      openGate()
      return (await engine()).countIn?.(beats, beatMs)
    },
    setNowPlaying(info, controls) {
      openGate()
      void engine().then((music) => music.setNowPlaying?.(info, controls))
    },
    requireNativePlugin(name) {
      if (name === 'dtp_module' && profile === 'ios') return undefined
      let plugin = plugins.get(name)
      if (!plugin) {
        plugin = pluginOf(name)
        plugins.set(name, plugin)
        void engine().catch(() => undefined)
      }
      return plugin
    },
    on(event, cb) {
      const set = listeners.get(event) ?? new Set()
      set.add(cb)
      listeners.set(event, set)
      return () => {
        set.delete(cb)
      }
    },
  }
}

// Every operation of the plug-in, checked against its interface: one left out here would never reach the engine.
const SQLITE_OPERATIONS = {
  initDB: true,
  isTableExist: true,
  onExecute: true,
  insertData: true,
  insertDatas: true,
  query: true,
  updateData: true,
  removeData: true,
  onTransaction: true,
} as const satisfies Record<keyof SqlitePlugin, true>
const SQLITE_METHODS = Object.keys(SQLITE_OPERATIONS) as (keyof typeof SQLITE_OPERATIONS)[]

/** The database plug-in; its calls keep their order across the load. */
export function lazySqlite(load: () => Promise<SqlitePlugin>): SqlitePlugin {
  return forwarded(load, SQLITE_METHODS) as unknown as SqlitePlugin
}
