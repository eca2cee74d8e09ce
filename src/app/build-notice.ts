/** The notice on the first start of a new build. */
import type { Platform } from '@/platform/types'

const BUILD_KEY = 'melvaneBuild'

/**
 * Says "已更新" once on the first start of a build other than the last one started; the very first start says
 * nothing. `build` names the build (the entry file's hashed name changes with every build and nothing else).
 */
export function announceNewBuild(platform: Pick<Platform, 'storage' | 'ui'>, build: string): void {
  const before = platform.storage.get<string>(BUILD_KEY)
  if (before === build) return
  try {
    platform.storage.set(BUILD_KEY, build)
  } catch {
    // A full storage only means the notice may show again next time.
  }
  if (typeof before === 'string' && before !== '') platform.ui.toast('已更新', { icon: 'success' })
}
