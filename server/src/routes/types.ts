import type { Db } from '../db.ts'

/** Options every route module receives. */
export interface RouteOptions {
  db: Db
  /** Root of the server's state (database, uploaded and generated files). */
  dataDir: string
  /** `<dataDir>/files`, served under /files/. */
  filesDir: string
}
