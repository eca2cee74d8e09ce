// Small inline pictures of the score rows, drawn in the app's red so they need no extra requests.
const svg = (body: string) => 'data:image/svg+xml;utf8,' + encodeURIComponent(body)

export const DIFFICULTY_ICON = svg(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="#C51C21" d="M12 2.5l2.9 6 6.6.9-4.8 4.6 1.2 6.5L12 17.4l-5.9 3.1 1.2-6.5L2.5 9.4l6.6-.9z"/></svg>',
)

export const DOWNLOADED_ICON = svg(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="10" fill="#C51C21"/><path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>',
)

export const NOT_DOWNLOADED_ICON = svg(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="10" fill="none" stroke="#C51C21" stroke-width="1.6"/><path d="M12 6.8v8M8.4 11.6l3.6 3.6 3.6-3.6M8 17.6h8" fill="none" stroke="#C51C21" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>',
)
