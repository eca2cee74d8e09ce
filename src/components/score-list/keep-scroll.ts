import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/**
 * Gives a scrolling list back its position when its page is shown again. Hidden pages are taken out of
 * the layout, and the browser forgets the scroll offset of an element that has no layout box.
 */
export function useKeptScroll(scroller: Ref<HTMLElement | undefined>): void {
  let top = 0
  let observer: ResizeObserver | undefined
  const remember = () => {
    const el = scroller.value
    if (el && el.clientHeight > 0) top = el.scrollTop
  }
  onMounted(() => {
    const el = scroller.value
    if (!el) return
    el.addEventListener('scroll', remember, { passive: true })
    observer = new ResizeObserver(() => {
      if (el.clientHeight > 0 && top > 0 && el.scrollTop === 0) el.scrollTop = top
    })
    observer.observe(el)
  })
  onBeforeUnmount(() => {
    scroller.value?.removeEventListener('scroll', remember)
    observer?.disconnect()
  })
}
