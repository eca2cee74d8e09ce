import { expect, vi } from 'vitest'
// A score viewer over the fake platform, with the players acquired as the home page does at start-up.
import { acquirePlayers } from '@/player'
import { accompanyMusicPage, type MusicObject } from '@/pages/accompany-music/accompany-music'
import type { FakeAudioPlayer } from '@/platform/music/fake'
import type { Profile } from '@/platform/types'
import { createTestApp, type TestApp } from '../../helpers/app'

export const VIEWER = '/pages/accompany-music/accompany-music'
export const LIBRARY = '/pages/accompany-library/accompany-library'
export const DETAILS = '/accompany/queryDetails'
export const BUCKET = 'https://melvane-demo.oss-cn-hangzhou.aliyuncs.com'

export type ViewerPage = ReturnType<typeof accompanyMusicPage>

export function details(overrides: Partial<MusicObject> = {}): MusicObject {
  return {
    musId: '6003',
    musTitle: '彩云追月',
    isColl: 0,
    musFileUrl: `${BUCKET}/score/p1.png@${BUCKET}/score/notes.txt@${BUCKET}/score/p2.png`,
    accList: [
      {
        accId: '3003',
        accName: '大海啊故乡',
        accFileUrl: 'https://media.example/tone-02.mp3',
        classifyName: 'D',
      },
      {
        accId: '3010',
        accName: '九九艳阳天',
        accFileUrl: 'https://media.example/tone-09.mp3',
        classifyName: 'A',
      },
    ],
    ...overrides,
  }
}

export async function viewerApp(profile: Profile): Promise<TestApp> {
  const app = createTestApp({ profile, storage: { lifeData: { token: 'T', userInfo: { userId: 7 } } } })
  // Some page stays below the viewer, so closing it goes back to that page.
  await app.open('/pages/my/about')
  await acquirePlayers(app.ctx)
  await app.advance(500)
  app.platform.music.clearCalls()
  return app
}

/** Opens the viewer and waits until its pages are known and its first accompaniment is handed over. */
export async function openViewer(app: TestApp, url = `${VIEWER}?id=6003&isOut=1`): Promise<ViewerPage> {
  const page = app.page(await app.open(url), accompanyMusicPage)
  await vi.waitFor(() => expect(page.state.isLoaded).toBe(true))
  await app.flush()
  return page
}

/** The iOS platform player the app created at start-up. */
export function iosAudio(app: TestApp): FakeAudioPlayer {
  return app.platform.audioPlayers[0] as FakeAudioPlayer
}

/** The operations the accompaniment asked of dtp_module, with the address for `initMusic`. */
export function dtpOps(app: TestApp): string[] {
  return app.platform.music
    .callsOf('dtp_module')
    .map((c) => (c.op === 'initMusic' ? `initMusic ${String((c.opts as { accUrl?: string }).accUrl)}` : c.op))
}
