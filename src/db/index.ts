// The download database `dynamic.db`: downloaded dynamic scores (table `Test`) in folders (table `DeptTest`).
export { databaseReady, prepareDatabase, scheduleDatabasePreparation } from './prepare'
export * from './queries'
export { buildDownloadRow, trackListOf, type DownloadRow } from './rows'
export * from './schema'
export * from './manager'
