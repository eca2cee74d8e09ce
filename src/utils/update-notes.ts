/** Release notes as the update dialog shows them: every tag becomes a space, every pair of spaces a line break. */
export function updateNotes(remark: unknown): string {
  if (typeof remark !== 'string') return ''
  return remark.replace(/<[^>]*>/g, ' ').replace(/ {2}/g, '\n')
}
