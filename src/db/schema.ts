// The two tables of the download database `dynamic.db`.

export const DB_FILE = 'dynamic.db'
export const FOLDER_TABLE = 'DeptTest'
export const DOWNLOAD_TABLE = 'Test'
/** Folder 1 holds every downloaded score. */
export const ALL_FOLDER_ID = 1
/** The name of folder 1 on a fresh install. */
export const ALL_FOLDER_NAME = '全部'

/** Columns of `Test` after `id`, in table order, with their declared types. */
export const DOWNLOAD_COLUMNS = [
  ['specTune', 'TEXT'],
  ['coopId', 'TEXT'],
  ['collectNum', 'INTEGER'],
  ['specMusical', 'TEXT'],
  ['fileStyleName', 'TEXT'],
  ['downloadNum', 'INTEGER'],
  ['categoryItem', 'TEXT'],
  ['uploader', 'TEXT'],
  ['price', 'INTEGER'],
  ['specMusicalName', 'TEXT'],
  ['isColl', 'INTEGER'],
  ['coopName', 'TEXT'],
  ['bId', 'TEXT'],
  ['specId', 'TEXT'],
  ['shakeLight', 'TEXT'],
  ['isPay', 'INTEGER'],
  ['playNum', 'INTEGER'],
  ['specTuneName', 'TEXT'],
  ['categoryItemName', 'TEXT'],
  ['specName', 'TEXT'],
  ['uploaderTime', 'TEXT'],
  ['uploaderName', 'TEXT'],
  ['trackList', 'TEXT'],
  ['fileStyle', 'TEXT'],
  ['isSong', 'TEXT'],
  ['noSpecUrl', 'TEXT'],
  ['specUrl', 'TEXT'],
  ['downLocalPath', 'TEXT'],
  ['degreePoint', 'TEXT'],
  ['checked', 'BOOLEAN'],
  ['isSet', 'TEXT'],
  ['valNumber', 'TEXT'],
  ['skillTypeName', 'TEXT'],
  ['customTrack', 'INTEGER'],
  ['pinyinName', 'TEXT'],
  ['classifyId', 'INTEGER'],
] as const

export type DownloadColumn = (typeof DOWNLOAD_COLUMNS)[number][0]

export const CREATE_FOLDER_TABLE = `CREATE TABLE ${FOLDER_TABLE} (id INTEGER PRIMARY KEY, name TEXT)`

export const CREATE_DOWNLOAD_TABLE = `CREATE TABLE ${DOWNLOAD_TABLE} (id INTEGER PRIMARY KEY, ${DOWNLOAD_COLUMNS.map(
  ([name, type]) => `${name} ${type}`,
).join(', ')})`

/** A folder's downloads are read in the order of their initials; the index spares sorting the whole folder. */
export const CREATE_DOWNLOAD_INDEX = `CREATE INDEX IF NOT EXISTS TestByFolder ON ${DOWNLOAD_TABLE} (classifyId, pinyinName)`
