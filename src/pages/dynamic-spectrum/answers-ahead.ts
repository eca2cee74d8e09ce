// Answers asked for before the user opens the catalogue (in idle time, while the home page is on screen), so
// the first tap on its tab draws rows without a round trip. An answer kept is handed over once, to the very
// request it answers, and only while it still is what the server would say: the same login, the network up
// all along, and young enough.
import { watch } from 'vue'
import type { AppContext } from '@/app/context'
import type { AnswerOf, Params } from '@/config/api'
import { isOk } from '@/utils/answers'

/** Older than this, a kept answer is asked for again: the catalogue may have changed meanwhile. */
export const KEPT_FOR_MS = 60_000

type Name = 'accompanimentClass' | 'dynamicSpectrum'

interface Kept {
  name: Name
  params: string
  token: string
  at: number
  answer: Promise<AnswerOf<Name> | undefined>
}

type Context = Pick<AppContext, 'api' | 'store'>

// Per app (a test builds many): the answers waiting for their request, and whether the screen has asked for
// itself already (then nothing is worth asking ahead any more).
const keptOf = new WeakMap<Context['api'], Kept[]>()
const askedItself = new WeakSet<Context['api']>()

function tokenOf({ store }: Context): string {
  return typeof store.state.token === 'string' ? store.state.token : ''
}

function kept(ctx: Context): Kept[] {
  let list = keptOf.get(ctx.api)
  if (!list) {
    const made: Kept[] = []
    keptOf.set(ctx.api, made)
    // An answer from before the connection dropped may be out of date by the time it is back.
    watch(
      () => ctx.store.state.isNetwork,
      (isUp) => {
        if (!isUp) made.length = 0
      },
      // Every change counts, even one undone within the same task.
      { flush: 'sync' },
    )
    list = made
  }
  return list
}

/**
 * Asks the server now, without the loading overlay (nor a word while offline), and keeps the answer for the
 * same request made soon.
 */
export function askAhead<K extends Name>(ctx: Context, name: K, params: Params): void {
  if (askedItself.has(ctx.api)) return
  const list = kept(ctx)
  const key = JSON.stringify(params)
  const at = list.findIndex((k) => k.name === name && k.params === key)
  if (at >= 0) list.splice(at, 1)
  list.push({
    name,
    params: key,
    token: tokenOf(ctx),
    at: Date.now(),
    answer: ctx.api[name](params, { quiet: true }),
  })
}

/**
 * The answer to this request: the kept one if it fits (taken once), else the server's. A kept request that
 * failed or was refused is made again, so the user sees what a request of their own brings.
 */
export function askOrTake<K extends Name>(
  ctx: Context,
  name: K,
  params: Params,
): Promise<AnswerOf<K> | undefined> {
  askedItself.add(ctx.api)
  const ask = () => ctx.api[name](params) as Promise<AnswerOf<K> | undefined>
  const list = keptOf.get(ctx.api)
  const key = JSON.stringify(params)
  const at = list?.findIndex((k) => k.name === name && k.params === key) ?? -1
  if (!list || at < 0) return ask()
  const [found] = list.splice(at, 1)
  const fits =
    found !== undefined &&
    found.token === tokenOf(ctx) &&
    Date.now() - found.at <= KEPT_FOR_MS &&
    ctx.store.state.isNetwork !== false
  if (!fits) return ask()
  return (found.answer as Promise<AnswerOf<K> | undefined>).then((answer) =>
    isOk(answer) && found.token === tokenOf(ctx) ? answer : ask(),
  )
}
