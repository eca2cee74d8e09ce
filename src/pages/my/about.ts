import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { updateNotes } from '@/utils/update-notes'
import { appUpdate } from '@/utils'
import { hasToldWhy, recordOf, settleWithin } from '@/utils/answers'
import { submitOnce } from '@/utils/locks'
import { textOf, userOf } from '@/features/account/account'

/** The server's code for "no version to offer": its `msg` says why. */
const CODE_NO_VERSION = 1
/** Said when the check brought no answer and the pipeline had nothing to say about it. */
export const CHECK_FAILED_TOAST = '检查更新失败，请稍后重试'

/** About the app: its version, the update check and the agreements. */
export function aboutPage(ctx: AppContext) {
  const { api, platform, router, settings } = ctx
  const { ui, device } = platform

  const state = reactive({ versionName: device.versionName })

  async function checkForUpdate(): Promise<void> {
    const pending = api.queryNewApkInfo({
      type: device.isiOS ? 'dyn_iPhone' : 'dyn_Android',
      mobile: textOf(userOf(ctx).mobile),
    })
    // A refusal settles nothing: the button must be usable again once its words have shown.
    const answer = await settleWithin(pending)
    if (!answer) {
      if (!hasToldWhy(pending)) ui.toast(CHECK_FAILED_TOAST, { icon: 'none' })
      return
    }
    if (Number(answer.code) === CODE_NO_VERSION) {
      if (typeof answer.msg === 'string' && answer.msg) ui.toast(answer.msg, { icon: 'none' })
      return
    }
    const info = recordOf(answer.data)
    // Version codes may come as text; a missing or unreadable one offers nothing.
    const newest = Number(info?.versionCode)
    if (!info || !Number.isFinite(newest) || !(Number(device.versionCode) < newest)) {
      ui.toast('暂无新版本', { icon: 'none' })
      return
    }
    const address = device.isiOS ? settings.appStoreAddress : textOf(info.downloadUrl)
    appUpdate(ctx, newest, address, updateNotes(info.remark))
  }

  return {
    state,
    tapCheckUpdate: submitOnce(checkForUpdate),
    openPrivacyAgreement: () => platform.browser.open(settings.privacyAgreementAddress),
    openServiceAgreement: () => platform.browser.open(settings.serviceAgreementAddress),
    tapBack: () => router.backOrHome(),
  }
}

export default aboutPage
