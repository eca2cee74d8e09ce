import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { PickedPicture, PictureSource } from '@/platform/picture/types'
import { isOk, isRecord, messageOf, settleWithin } from '@/utils/answers'
import { createSubmitLock } from '@/utils/locks'
import { askForLogin } from '@/utils/login-guard'
import { textOf, userOf } from '@/features/account/account'
import {
  areaCodeOf,
  birthFromColumns,
  BIRTH_MIN,
  liveAddressOf,
  readBirth,
  regionText,
  sexOf,
  todayColumns,
} from './profile-fields'

/** The service takes pictures up to 5 MB; an avatar needs far less, so it is sent small. */
export const AVATAR_MAX_BYTES = 1024 * 1024
export const AVATAR_MAX_EDGE = 1080

const SOURCES: { text: string; source: PictureSource; permission: 'camera' | 'storage' }[] = [
  { text: '拍摄', source: 'camera', permission: 'camera' },
  { text: '从相册选择', source: 'album', permission: 'storage' },
]
const PERMISSION_EXPLANATIONS = {
  camera: { title: '相机权限说明', content: '用于拍摄您的头像，请您确认授权，否则无法使用该功能' },
  storage: { title: '存储权限说明', content: '用于从相册选择您的头像，请您确认授权，否则无法使用该功能' },
}

const isWebAddress = (value: unknown): value is string =>
  typeof value === 'string' && /^https?:\/\/\S+$/i.test(value)

/** The profile: a working copy of the user record, sent in one request; a new avatar goes up with it. */
/** Said for an e-mail that cannot be one; the form keeps it as typed so it can be mended. */
export const EMAIL_PROBLEM_TOAST = '邮箱格式不正确，请检查后再提交'
export const SAVED_TOAST = '保存成功'
const SAVED_TOAST_MS = 1500

/** Something, "@", something with a dot: enough to catch a slip, and no address in use is refused. */
export function isEmailLike(email: string): boolean {
  const text = email.trim()
  return text === '' || /^[^\s@]+@[^\s@]+\.[^\s@.]+$/.test(text)
}

export function infoSetingPage(ctx: AppContext) {
  const { api, platform, router, store } = ctx
  const lock = createSubmitLock()
  let pending: PickedPicture | undefined
  let pickCount = 0
  let isOpen = true

  const state = reactive({
    form: { picId: '', name: '', sex: '' as 1 | 2 | '', birth: '', liveAddress: '', email: '', mem: '' },
    /** The picked avatar, shown from the phone until it is sent. */
    previewUrl: '',
    avatar: computed((): string => state.previewUrl || state.form.picId),
    isDatePickerShown: false,
    dateColumns: todayColumns(),
    minDate: new Date(BIRTH_MIN.year, BIRTH_MIN.month - 1, BIRTH_MIN.day),
    maxDate: new Date(),
    isAreaShown: false,
    areaCode: '',
    regionText: computed((): string => regionText(state.areaCode)),
    isSubmitting: computed(() => lock.isBusy),
  })

  function onLoad(): void {
    if (askForLogin(ctx)) return
    const user = userOf(ctx)
    const birth = readBirth(user.birth)
    state.form = {
      picId: textOf(user.picId),
      name: textOf(user.name),
      sex: sexOf(user.sex),
      birth: birth.text,
      liveAddress: textOf(user.liveAddress),
      email: textOf(user.email),
      mem: textOf(user.mem),
    }
    state.dateColumns = birth.columns ?? todayColumns()
    state.areaCode = areaCodeOf(user.liveAddress)
  }

  function dropPending(): void {
    if (state.previewUrl) platform.picture.release(state.previewUrl)
    state.previewUrl = ''
    pending = undefined
  }

  async function tapAvatar(): Promise<void> {
    const index = await platform.ui.actionSheet({ items: SOURCES.map((s) => s.text) })
    const choice = index === undefined ? undefined : SOURCES[index]
    if (!choice) return
    if (!platform.device.isiOS) {
      const granted = await platform.android.requestPermission(
        choice.permission,
        PERMISSION_EXPLANATIONS[choice.permission],
      )
      if (!granted) return
    }
    const ticket = ++pickCount
    const picked = await platform.picture.pick(choice.source)
    if (!picked) return
    // A chooser answered after a later one was opened loses: the latest pick is the one the user sees.
    if (ticket !== pickCount || !isOpen) {
      platform.picture.release(picked.previewUrl)
      return
    }
    dropPending()
    pending = picked
    state.previewUrl = picked.previewUrl
  }

  /** Sends the picked avatar; resolves with its stored address, or undefined after telling the user why not. */
  async function uploadPending(picture: PickedPicture): Promise<string | undefined> {
    let blob: Blob
    try {
      blob = await platform.picture.shrink(picture.blob, {
        maxEdge: AVATAR_MAX_EDGE,
        maxBytes: AVATAR_MAX_BYTES,
      })
    } catch {
      platform.ui.toast('图片无法读取，请换一张', { icon: 'none' })
      return undefined
    }
    const name = picture.name.replace(/\.[^.]*$/, '') + '.jpg'
    const answer = await settleWithin(api.uploadFile(blob, name))
    if (!answer) return undefined
    if (!isOk(answer) || !isWebAddress(answer.url)) {
      platform.ui.toast(messageOf(answer, '头像上传失败，请重试'), { icon: 'none' })
      return undefined
    }
    return answer.url
  }

  async function tapSubmit(): Promise<void> {
    if (lock.isBusy) return
    // An empty e-mail is the user's choice and goes as it is.
    if (!isEmailLike(state.form.email)) {
      platform.ui.toast(EMAIL_PROBLEM_TOAST, { icon: 'none' })
      return
    }
    await lock.run(async () => {
      const picture = pending
      if (picture) {
        const url = await uploadPending(picture)
        if (!url) return
        state.form.picId = url
        if (pending === picture) pending = undefined
      }
      const sent = { userId: userOf(ctx).userId, ...state.form }
      const answer = await settleWithin(api.editInformation(sent))
      if (!answer) return
      if (!isOk(answer)) {
        platform.ui.toast(messageOf(answer, '保存失败，请稍后重试'), { icon: 'none' })
        return
      }
      // The account pages show the new nickname at once; the personal centre reads the server's record on show.
      store.set('userInfo', isRecord(answer.data) ? answer.data : { ...userOf(ctx), ...state.form })
      platform.ui.toast(SAVED_TOAST, { icon: 'success', durationMs: SAVED_TOAST_MS })
      // Left while the save was on its way: going back now would close another page.
      if (!isOpen) return
      await router.backOrHome()
    })
  }

  return {
    state,
    onLoad,
    onUnload() {
      isOpen = false
      dropPending()
    },
    tapAvatar,
    tapSubmit,
    openDatePicker() {
      state.maxDate = new Date()
      state.isDatePickerShown = true
    },
    confirmDate(columns: readonly (string | number)[]) {
      const birth = birthFromColumns(columns)
      if (birth) {
        state.form.birth = birth
        state.dateColumns = readBirth(birth).columns ?? state.dateColumns
      }
      state.isDatePickerShown = false
    },
    closeDatePicker() {
      state.isDatePickerShown = false
    },
    openArea() {
      state.isAreaShown = true
    },
    /** The codes chosen level by level; the deepest one is kept, none clears the region. */
    confirmArea(codes: readonly (string | undefined)[]) {
      const deepest = [...codes].reverse().find((code) => typeof code === 'string' && /^\d{6}$/.test(code))
      state.areaCode = deepest ?? ''
      state.form.liveAddress = liveAddressOf(state.areaCode)
      state.isAreaShown = false
    },
    closeArea() {
      state.isAreaShown = false
    },
    selectSex(sex: 1 | 2) {
      state.form.sex = sex
    },
    tapBack: () => void router.backOrHome(),
  }
}

export default infoSetingPage
