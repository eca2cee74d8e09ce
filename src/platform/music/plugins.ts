// What the browser's players and the test players share: the two plug-ins handed out once each (none of
// `dtp_module` on iOS), and the app-wide player events with their listeners.
import type { Profile } from '@/platform/types'
import type { MusicEvent, MusicEventName, MusicPlugin, MusicPlugins } from './types'

export type PluginName = 'dtp_module' | 'uniplugin_module'

/** `requireNativePlugin`: each plug-in made on first use and the same one after; `dtp_module` does not exist on iOS. */
export function pluginRegistry(
  profile: Profile,
  make: (name: PluginName) => MusicPlugin,
): MusicPlugins['requireNativePlugin'] {
  const plugins = new Map<PluginName, MusicPlugin>()
  return (name) => {
    if (name === 'dtp_module' && profile === 'ios') return undefined
    let plugin = plugins.get(name)
    if (!plugin) {
      plugin = make(name)
      plugins.set(name, plugin)
    }
    return plugin
  }
}

/** The player events' listeners. With `onError`, a listener that throws is reported there and the rest still hear. */
export function eventListeners(onError?: (err: unknown) => void) {
  const listeners = new Map<MusicEventName, Set<(e: MusicEvent) => void>>()
  return {
    on: ((event, cb) => {
      const set = listeners.get(event) ?? new Set()
      set.add(cb)
      listeners.set(event, set)
      return () => {
        set.delete(cb)
      }
    }) satisfies MusicPlugins['on'],
    emit(event: MusicEventName, e: MusicEvent): void {
      for (const cb of [...(listeners.get(event) ?? [])]) {
        if (!onError) {
          cb(e)
          continue
        }
        try {
          cb(e)
        } catch (err) {
          onError(err)
        }
      }
    },
    count: (event: MusicEventName) => listeners.get(event)?.size ?? 0,
  }
}
