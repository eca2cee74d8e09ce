// The loaders of every screen's code, found by path. This table is large (one loader per page module, each with
// the list of chunks it needs), so it is a module of its own: only the tab screens' loaders come with the start.
export const MODELS = import.meta.glob<Record<string, unknown>>('/src/pages/*/*.ts')
export const VIEWS = import.meta.glob<Record<string, unknown>>('/src/pages/*/*.vue')
