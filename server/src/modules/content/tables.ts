// Tables of the content area: settings, slides, articles, uploaded files.
import type { Generated } from 'kysely'

/** Key-value settings the platform edits at run time (customer service contacts). */
export interface SettingsTable {
  key: string
  value: string
}

/** One row (id 1): counts the changes of the settings staff make at run time (http/live-settings.ts). */
export interface SettingsVersionTable {
  id: number
  version: number
}

export interface SlidesTable {
  id: Generated<number>
  image: string // relative picture path under the server root
  url: string // where a tap leads ("" for nowhere)
  sort: number
  /** The city it is shown in; "" for every city. */
  city: Generated<string>
}

export interface ArticlesTable {
  type: number // 2 privacy policy, 3 about us, 4 user agreement, 6 merchant agreement
  title: string
  content: string // rich HTML
  updated_at: number
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  path: string // "uploads/YYYYMM/<random>.<ext>"
  mime: string
  size: number
  created_at: number
}

export interface ContentTables {
  settings: SettingsTable
  settings_version: SettingsVersionTable
  slides: SlidesTable
  articles: ArticlesTable
  uploads: UploadsTable
}
