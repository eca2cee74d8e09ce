// Opening the my-downloads tab over a prepared download database, and reaching the manager it shows.
import { createTestApp, type TestApp } from '../../helpers/app'
import { insertDownload, insertFolder, prepareDatabase } from '@/db'
import { LONG_PRESS_MS } from '@/pages/my-download/parts/manager'
import { myDownloadPage, type MyDownloadPage, type TabContent } from '@/pages/my-download/my-download'
import type { Profile } from '@/platform/types'

export const MY_DOWNLOAD = '/pages/my-download/my-download'

export { downloadedScore as dynamicScore } from '../../helpers/records'

/** Stores a downloaded score with its video file, as a completed download leaves it. */
export async function downloadScore(app: TestApp, record: Record<string, unknown>, folderId = 1) {
  const path = String(record.downLocalPath)
  await app.platform.fs.write(path, `video of ${String(record.specId)}`)
  await insertDownload(app.ctx, record, folderId)
}

export interface OpenOptions {
  profile?: Profile
  storage?: Record<string, unknown>
  isLoggedIn?: boolean
  seed?: (app: TestApp) => Promise<void>
}

export async function openDownloads({
  profile = 'android',
  storage,
  isLoggedIn = true,
  seed,
}: OpenOptions = {}) {
  const app = createTestApp({ profile, storage })
  await prepareDatabase(app.ctx)
  const { music } = app.platform
  if (profile === 'ios') app.store.set('iosDtpPlug', music.requireNativePlugin('uniplugin_module'))
  else {
    app.store.set('dtpPlug', music.requireNativePlugin('dtp_module'))
    app.store.set('accomPlug', music.requireNativePlugin('uniplugin_module'))
  }
  if (isLoggedIn) app.store.set('token', 'tok')
  await seed?.(app)
  const page = app.page(await app.open(MY_DOWNLOAD), myDownloadPage)
  await app.flush()
  return { app, page }
}

/** The model of the tab shown, checked to be of the kind the test expects. */
type ModelOf<K extends TabContent['kind']> = Extract<TabContent, { kind: K }>['model']

export function contentOf<K extends TabContent['kind']>(page: MyDownloadPage, kind: K): ModelOf<K> {
  const content = page.state.content
  if (content?.kind !== kind) throw new Error(`the tab shows ${content?.kind}, not ${kind}`)
  return content.model as unknown as ModelOf<K>
}

/** Names of the rows shown, headings as "[A]". */
export function shownNames(entries: readonly { heading?: string; row?: { specName: string } }[]) {
  return entries.map((e) => (e.heading ? `[${e.heading}]` : e.row!.specName))
}

const TAB_LABEL = {
  dynamic: '动态谱',
  accompany: '伴奏',
  musicscore: '乐谱',
  import: '本地资源',
  sets: '曲单',
} as const

/** The tab opened on the manager of one kind. */
export async function openManager<K extends TabContent['kind']>(kind: K, options: OpenOptions = {}) {
  const opened = await openDownloads(options)
  const index = opened.page.state.tabs.indexOf(TAB_LABEL[kind])
  if (index > 0) {
    opened.page.selectTab(index)
    await opened.app.flush()
  }
  return { ...opened, model: contentOf(opened.page, kind) }
}

/** The tab on its first manager, the dynamic scores. */
export async function openDynamic(options: OpenOptions = {}) {
  const { model, ...opened } = await openManager('dynamic', options)
  return { ...opened, dyn: model }
}

/** A seed: the downloads in folder 1, and the user folder "练习" (id 2), empty. */
export function withPracticeFolder(...records: Record<string, unknown>[]) {
  return async (app: TestApp) => {
    for (const record of records) await downloadScore(app, record)
    await insertFolder(app.ctx, '练习')
  }
}

interface FolderManager {
  touchFolder(index: number): void
  tapFolder(index: number): Promise<unknown>
}

/** Holds a finger on a folder until its popup opens, answering "重命名" and then `name`. */
export async function renameByPress(app: TestApp, manager: FolderManager, index: number, name: string) {
  app.ui.answerNextActionSheet(0)
  app.ui.answerNextInput(name)
  manager.touchFolder(index)
  await app.advance(LONG_PRESS_MS)
  // The lift that ends the long press is no tap on the folder.
  await manager.tapFolder(index)
}
