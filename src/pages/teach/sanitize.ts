// Course descriptions are HTML written in the service's editor: only plain formatting may reach the screen.
import DOMPurify from 'dompurify'

const ALLOWED = {
  USE_PROFILES: { html: true },
  // Links and forms would take the user out of the app; their text stays.
  FORBID_TAGS: ['a', 'form', 'input', 'button', 'textarea', 'select', 'style', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style'],
}

/** Pictures only from a web address: anything else would show as a broken picture. */
function dropLocalPictures(node: Element): void {
  if (node.tagName === 'IMG' && !/^https?:\/\//i.test(node.getAttribute('src') ?? '')) node.remove()
}

/** The description as safe HTML: no script, no handler, no SVG, no link. */
export function sanitizeDescription(html: unknown): string {
  if (typeof html !== 'string') return ''
  // The hook is set only for this call, so other uses of the sanitiser keep their own rules.
  DOMPurify.addHook('afterSanitizeAttributes', dropLocalPictures)
  try {
    return DOMPurify.sanitize(html, ALLOWED)
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes')
  }
}
