import type { Config } from '../config.js'
import type { Db, Dialect } from '../db/index.js'

/** What every module is given when it registers its routes. */
export interface Deps {
  db: Db
  dialect: Dialect
  config: Config
}
