import type { SqlitePlugin } from './types'

/** Placeholder until the in-memory engine lands: every call fails cleanly. */
export function createFakeSqlite(): SqlitePlugin {
  const fail = (_o: unknown, cb?: (r: { code: number; data: [] }) => void) => cb?.({ code: 0, data: [] })
  return {
    initDB: () => {},
    isTableExist: (_t, cb) => cb({ code: 0 }),
    onExecute: fail,
    insertData: fail,
    insertDatas: fail,
    query: fail,
    updateData: fail,
    removeData: fail,
  }
}
