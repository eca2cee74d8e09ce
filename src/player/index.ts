// Placeholder: the player event routing lands with its own change.
import type { AppContext } from '@/app/context'

/** Acquires the players and subscribes once per run to their events. */
export async function acquirePlayers(_ctx: AppContext): Promise<void> {}
