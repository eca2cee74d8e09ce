// The shared top bar: back, title, and a search box that emits `customEvent`; the offline line under it is shown
// by the bar itself, and by the screens with a top bar of their own.
export { default as NavigationTop } from './navigation-top.vue'
export { default as OfflineNotice } from './offline-notice.vue'
