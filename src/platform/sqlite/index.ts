// The SQLite facility: the interface, the browser engine and the stand-in for
// a platform built without one. The Node engine lives in ./node, which only
// Node code imports.

export * from './types'
export { webSqlite, type WebSqliteOptions } from './web'
