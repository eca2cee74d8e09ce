// @vitest-environment jsdom
import { afterEach, beforeAll, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeDialog, closeToast } from 'vant'
import { closeTopLayer, openLayerCount } from '@/platform/pages/layers'
import { createWebUi, type VantFace } from '@/platform/ui/web'

// Node cannot load style sheets; the controls behave the same without them.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

// Long enough for a popup's leave transition, which waits for an animation frame.
const settle = () => new Promise((resolve) => setTimeout(resolve, 50)).then(nextTick)
const visibleDialogs = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')
const text = (selector: string) => document.querySelector(selector)?.textContent
/** The text of the element the dialog on screen is named by. */
const dialogName = () => {
  const dialog = visibleDialogs()[0]
  const label = document.getElementById(dialog?.getAttribute('aria-labelledby') ?? '')
  return label?.closest('.van-dialog') === dialog ? label?.textContent : undefined
}
/** Touches are blocked by our own cover; Vant's class on <body> would restyle the whole page. */
const touchesBlocked = () =>
  document.querySelector('.ui-touch-cover') !== null &&
  !document.body.classList.contains('van-toast--unclickable')

afterEach(() => {
  document.body.innerHTML = ''
})

// The popups' views are compiled on their first import, which on a busy machine takes many seconds: that is done
// once before the tests, so their waits are for the popups, not for the compiler.
beforeAll(
  () =>
    Promise.all([import('@/platform/ui/web-host/ActionSheetPopup.vue'), import('@/platform/ui/vant-face')]),
  120_000,
)

it('blocks touches while loading, and hiding the overlay leaves a toast that replaced it', async () => {
  const ui = createWebUi()
  ui.showLoading('加载中')
  // The first toast of a run mounts Vant's toast, which a busy machine may take a while to do.
  await vi.waitFor(() => expect(touchesBlocked()).toBe(true))
  ui.toast('网络异常')
  ui.hideLoading()
  await vi.waitFor(() => {
    const toast = document.querySelector<HTMLElement>('.van-toast')
    expect([toast?.textContent, toast?.style.display]).toEqual(['网络异常', ''])
  })
  expect(document.querySelector('.ui-touch-cover')).toBeNull()
})

it('shows modals one at a time and resolves each with the button tapped', async () => {
  const ui = createWebUi()
  const first = ui.modal({ title: '提示', content: '确定删除吗？' })
  const second = ui.modal({ content: '再次确认', showCancel: false })
  await settle()
  expect(visibleDialogs()).toHaveLength(1)
  expect(text('.van-dialog__message')).toBe('确定删除吗？')
  // Each is named by the element that shows its title, or its message when it has no title.
  expect(dialogName()).toBe('提示')
  document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
  expect(await first).toBe(false)
  await settle()
  expect(text('.van-dialog__message')).toBe('再次确认')
  expect(dialogName()).toBe('再次确认')
  expect(document.querySelector('.van-dialog__cancel')).toBeNull()
  document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
  expect(await second).toBe(true)
})

it('keeps a toast its time when an overlay is asked for meanwhile, and blocks touches until the overlay is gone', async () => {
  // Earlier tests emptied the page under Vant's toast: let it make a new one.
  closeToast(true)
  const ui = createWebUi()
  ui.toast('密码错误', { durationMs: 200 })
  ui.showLoading('加载中')
  await settle()
  const toast = () => document.querySelector<HTMLElement>('.van-toast')
  expect(toast()?.textContent).toBe('密码错误')
  expect(touchesBlocked()).toBe(true)

  await new Promise((resolve) => setTimeout(resolve, 250))
  await settle()
  expect(toast()?.textContent).toBe('加载中')
  expect(document.querySelectorAll('.ui-touch-cover')).toHaveLength(1)
  expect(touchesBlocked()).toBe(true)

  // An overlay that is hidden again before the toast is gone never shows.
  ui.hideLoading()
  ui.toast('网络异常', { durationMs: 200 })
  ui.showLoading('加载中')
  ui.hideLoading()
  await new Promise((resolve) => setTimeout(resolve, 250))
  await settle()
  expect(document.querySelector('.ui-touch-cover')).toBeNull()
  expect(toast()?.textContent).not.toBe('加载中')
})

it('closes a modal and an action sheet on the back button as their cancel would', async () => {
  const ui = createWebUi()
  const asked = ui.modal({ title: '提示', content: '确定删除吗？' })
  await vi.waitFor(() => expect(openLayerCount()).toBe(1))
  expect(closeTopLayer()).toBe(true)
  expect(await asked).toBe(false)
  expect(openLayerCount()).toBe(0)

  const sheet = ui.actionSheet({ items: ['拍照', '从相册选择'] })
  // The sheet's code loads on first use.
  await vi.waitFor(() => expect(openLayerCount()).toBe(1), { timeout: 15_000 })
  closeTopLayer()
  expect(await sheet).toBeUndefined()
  expect(openLayerCount()).toBe(0)
  // The sheet's first load compiles its view, which takes long on a busy machine.
}, 20_000)

it('settles a modal however its dialog closes, so the dialogs queued behind it still open', async () => {
  const ui = createWebUi()
  // Closed from outside the modal (another screen, or Vant itself): the note answers as its cancel would.
  const note = ui.modal({
    title: '后台播放',
    content: '浏览器不能后台播放',
    showCancel: false,
    confirmText: '知道了',
  })
  const next = ui.modal({ title: '提示', content: '确定删除吗？' })
  await vi.waitFor(() => expect(openLayerCount()).toBe(1))
  closeDialog()
  expect(await note).toBe(false)
  // The one queued behind it opens; the back button closes it, and a third opens in its turn.
  await vi.waitFor(() => expect(openLayerCount()).toBe(1))
  closeTopLayer()
  expect(await next).toBe(false)
  const last = ui.modal({ content: '再次确认', showCancel: false })
  await vi.waitFor(() => expect(openLayerCount()).toBe(1))
  closeDialog()
  expect(await last).toBe(false)
  expect(openLayerCount()).toBe(0)
})

it('holds the overlay back while the start is quiet, blocking touches, and shows it if the wait outlasts it', async () => {
  closeToast(true)
  const ui = createWebUi({ quietStartMs: 150 })
  // Answered in time: no overlay is ever drawn, and nothing stays over the screen.
  ui.showLoading('加载中')
  expect(document.querySelector('.ui-touch-cover')).not.toBeNull()
  ui.hideLoading()
  expect(document.querySelector('.ui-touch-cover')).toBeNull()

  ui.showLoading('加载中')
  await settle()
  expect(document.querySelector('.van-toast')?.textContent ?? '').not.toBe('加载中')
  await new Promise((resolve) => setTimeout(resolve, 150))
  await settle()
  expect(document.querySelector('.van-toast')?.textContent).toBe('加载中')
  // Our own cover takes the touches, not a class on <body> that would restyle the whole page.
  expect(document.querySelector('.ui-touch-cover')).not.toBeNull()
  expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
  ui.hideLoading()
  expect(document.querySelector('.ui-touch-cover')).toBeNull()
})

it('holds what is asked before the toasts have loaded, runs it in order once they come, and retries a failed load', async () => {
  const calls: string[] = []
  const record = (name: string) => (options?: { message?: string }) => {
    calls.push(options?.message === undefined ? name : `${name} ${options.message}`)
    return Promise.resolve()
  }
  const face = {
    showToast: record('toast'),
    showSuccessToast: record('success'),
    showFailToast: record('fail'),
    showLoadingToast: record('loading'),
    closeToast: record('close'),
    showDialog: record('dialog'),
    showConfirmDialog: record('confirm'),
    closeDialog: record('closeDialog'),
  } as unknown as VantFace
  let attempts = 0
  const ui = createWebUi({
    loadFace: () => (++attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(face)),
  })
  ui.toast('第一条')
  await settle()
  expect([attempts, calls]).toEqual([1, []])
  ui.toast('第二条', { icon: 'fail' })
  const answer = ui.modal({ content: '确定吗？' })
  await settle()
  expect(attempts).toBe(2)
  expect(calls).toEqual(['toast 第一条', 'fail 第二条', 'confirm 确定吗？'])
  expect(await answer).toBe(true)
})
