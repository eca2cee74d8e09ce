// The local import on a screen of its own; the my-downloads page shows the same content in its last tab.
import type { AppContext } from '@/app/context'
import { localImport } from '@/features/local-import/local-import'

export function importPagePage(ctx: AppContext) {
  const content = localImport(ctx)
  return {
    state: content.state,
    content,
    onLoad() {
      void content.start('')
    },
    onUnload: content.dispose,
    tapBack() {
      ctx.router.navigateBack().catch(() => undefined)
    },
  }
}

export default importPagePage
