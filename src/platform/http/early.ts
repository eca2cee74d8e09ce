// Answers to requests the page's own script (index.html) sent while the app's code was still loading: the home
// page's first requests leave as soon as the settings are in, instead of after the app has started.

/** What the page's script keeps of each request it sent. */
export interface EarlyAnswer {
  method: string
  /** The full address, query included, as the request client writes it. */
  url: string
  /** The `Authorization` header it was sent with, '' for none. */
  authorization: string
  /** The answer's status, content type and text; undefined when the request failed. */
  answer: Promise<{ status: number; type: string; text: string } | undefined>
}

declare global {
  var earlyAnswers: EarlyAnswer[] | undefined
}

/** Takes the early answer to this very request (method, address and login alike), once; undefined when none. */
export function takeEarlyAnswer(
  method: string,
  url: string,
  headers: Record<string, string> | undefined,
): EarlyAnswer['answer'] | undefined {
  const kept = globalThis.earlyAnswers
  if (!Array.isArray(kept)) return undefined
  const authorization = headers?.Authorization ?? ''
  const at = kept.findIndex((e) => e.method === method && e.url === url && e.authorization === authorization)
  return at < 0 ? undefined : kept.splice(at, 1)[0]?.answer
}

/** Forgets the early answers the app did not take: once the start is over, requests ask the server afresh. */
export function dropEarlyAnswers(): void {
  globalThis.earlyAnswers = undefined
}
