// Every album, one page of 20, each opening its accompaniments.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { isOk, recordsOf, settleWithin } from '@/utils/answers'
import { createTapLock } from '@/utils/locks'
import { onePage, PAGE_SIZE } from '@/utils/paged-list'
import { type AlbumEntry, albumRoute } from '@/features/accompaniment-list/album'

export function handpickAlbumPage(ctx: AppContext) {
  const { api, router } = ctx
  const lock = createTapLock()
  const state = reactive({ albums: [] as AlbumEntry[], hasLoaded: false, isFailed: false })

  async function load(): Promise<void> {
    state.isFailed = false
    const answer = await settleWithin(api.queryAlbumList({ offset: 1, limit: PAGE_SIZE }))
    if (!isOk(answer)) {
      state.isFailed = true
      return
    }
    state.albums = onePage(recordsOf<AlbumEntry>(answer.rows), PAGE_SIZE)
    state.hasLoaded = true
  }

  return {
    state,
    onLoad: load,
    retry: load,
    tapBack: () => void router.navigateBack().catch(() => undefined),
    tapAlbum: (album: AlbumEntry) => lock.run(() => router.navigateTo(albumRoute(album))),
  }
}

export default handpickAlbumPage
