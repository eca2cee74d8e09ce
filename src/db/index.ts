// Placeholder: the download database lands with its own change.
import type { AppContext } from '@/app/context'

/** Creates or migrates the download database; never throws. */
export async function prepareDatabase(_ctx: AppContext): Promise<void> {}
