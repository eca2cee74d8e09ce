// The files of a printed score: `musFileUrl` holds their addresses joined by "@"; fingering notes (".txt") are
// kept beside the pages on the server but are never pages.

/** The page addresses of a score, in order, without notes and empty parts. */
export function scoreParts(musFileUrl: unknown): string[] {
  if (typeof musFileUrl !== 'string') return []
  return musFileUrl
    .split('@')
    .map((part) => part.trim())
    .filter((part) => part !== '' && !part.includes('.txt'))
}

/** An address without its query and fragment: what a signature appends must never reach a file name. */
export function unsignedAddress(address: string): string {
  return address.split(/[?#]/, 1)[0] ?? ''
}

export function isPdfAddress(address: string): boolean {
  return /\.pdf$/i.test(unsignedAddress(address))
}

/** A score that is one PDF document and nothing else: the PDF viewer shows it better than the score viewer. */
export function isSinglePdf(musFileUrl: unknown): boolean {
  const parts = scoreParts(musFileUrl)
  return parts.length === 1 && isPdfAddress(parts[0] ?? '')
}
