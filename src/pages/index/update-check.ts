// What the home screen asks about versions: a newer app to offer, and the version the server has published.
import type { AppContext } from '@/app/context'
import type { ApkInfo, SysSetting } from '@/config/catalogue'
import { appUpdate } from '@/utils'
import { recordOf } from '@/utils/answers'
import { keepHome } from './kept'
import { updateNotes } from '@/utils/update-notes'

export async function checkForUpdate(ctx: AppContext): Promise<void> {
  const { api, store, platform, settings } = ctx
  const { isiOS } = platform.device
  const mobile = store.state.userInfo?.mobile
  const answer = await api.queryNewApkInfo({
    type: isiOS ? 'dyn_iPhone' : 'dyn_Android',
    mobile: typeof mobile === 'string' || typeof mobile === 'number' ? String(mobile) : '',
  })
  const data = recordOf<ApkInfo>(answer?.data)
  if (!data) return
  const newVersion = Number(data.versionCode)
  if (!(platform.device.versionCode < newVersion)) return
  const address = isiOS
    ? settings.appStoreAddress
    : typeof data.downloadUrl === 'string'
      ? data.downloadUrl
      : ''
  appUpdate(ctx, newVersion, address, updateNotes(data.remark))
}

export async function readServerVersion(
  ctx: AppContext,
  state: { isVersionSettled: boolean },
): Promise<void> {
  const { api, store, platform } = ctx
  const answer = await api
    .querySysSetting({ type: 'phoneVersion' })
    .finally(() => (state.isVersionSettled = true))
  if (!answer) return
  store.set('versionCode', Number(platform.device.versionCode))
  const first = recordOf<SysSetting>(Array.isArray(answer.data) ? answer.data[0] : undefined)
  // A setting without a number leaves the release switch off, as before any answer.
  if (!first) return
  const published = Number(first.value)
  store.set('serveVersion', published)
  // Kept for the next start, which draws the sections as they are now before the server answers again.
  keepHome(platform.storage, { serveVersion: Number.isFinite(published) ? published : 0 })
}
