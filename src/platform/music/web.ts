import type { Profile } from '@/platform/types'
import { createFakeAudioPlayer, createFakeMusic } from './fake'
import type { FileSystem } from '@/platform/types'
import type { MusicPlugins, PlatformAudioPlayer } from './types'

/** The browser's `dtp_module` and `uniplugin_module`: replaced by the app's own audio engine. */
export function createWebMusic(_opts: { profile: Profile; fs: FileSystem; packagePasswordSuffix: string }): MusicPlugins {
  return createFakeMusic(_opts.profile)
}

/** The iOS profile's platform audio player over an audio element. */
export function createWebAudioPlayer(): PlatformAudioPlayer {
  return createFakeAudioPlayer()
}
