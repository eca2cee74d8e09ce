import type * as forgeTypes from 'node-forge'

type Forge = typeof forgeTypes

let loading: Promise<Forge> | undefined

/** Loads node-forge on first use only: most runs never seal a request, so the app start does not carry it. */
export function loadForge(): Promise<Forge> {
  loading ??= import('node-forge').then((mod: Forge & { default?: Forge }) => mod.default ?? mod)
  return loading
}
