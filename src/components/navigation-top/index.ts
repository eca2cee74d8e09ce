// The shared top bar of the catalogue pages: back, title, and a search box that emits `customEvent`.
export { default as NavigationTop } from './navigation-top.vue'
