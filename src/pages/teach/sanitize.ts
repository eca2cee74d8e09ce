// Course descriptions are HTML written in the service's editor: only plain formatting may reach the screen.
import DOMPurify from 'dompurify'

const ALLOWED = {
  USE_PROFILES: { html: true },
  // Links and forms would take the user out of the app; their text stays.
  FORBID_TAGS: ['a', 'form', 'input', 'button', 'textarea', 'select', 'style', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style'],
}

/** The description as safe HTML: no script, no handler, no SVG, no link. */
export function sanitizeDescription(html: unknown): string {
  return typeof html === 'string' ? DOMPurify.sanitize(html, ALLOWED) : ''
}
