// The settings staff change at run time: each change checked against its range, written with the
// version moved on (every process reads the settings again within a second: http/live-settings.ts)
// and its audit row (old → new) in one transaction. The console and `admin setting` call these.
import type { Deps } from '../../http/deps.js'
import { ApiError } from '../../http/envelope.js'
import { LIVE_SETTINGS, liveSettingDef, settingValue, type LiveSettingDef } from '../../http/live-settings.js'
import type { Staff } from '../../http/staff-auth.js'
import { clockOf } from '../../http/deps.js'
import { money } from '../../lib/money.js'
import { putSetting, settings } from '../content/index.js'
import { recordAudit } from './audit.js'

/** A value as staff read it: ￥1.00, 5%, 3 公里. */
export function settingText(def: LiveSettingDef, value: number): string {
  switch (def.unit) {
    case 'cents':
      return `￥${money(value)}`
    case 'percent':
      return `${value}%`
    case 'km':
      return `${value}公里`
    case 'minutes':
      return `${value}分钟`
    default:
      return String(value)
  }
}

/** Each setting with its value now (a good row's, else the default), range and unit. */
export async function listSettings(deps: Pick<Deps, 'db' | 'config'>) {
  const rows = await settings(deps.db, LIVE_SETTINGS.map((d) => d.key))
  return LIVE_SETTINGS.map((d) => {
    const value = settingValue(d, rows[d.key]) ?? d.fallback(deps.config)
    return { key: d.key, label: d.label, unit: d.unit, min: d.min, max: d.max, whole: d.whole ? 1 : 0, value, text: settingText(d, value) }
  })
}

export function rangeText(def: LiveSettingDef): string {
  return `${def.label}须为${settingText(def, def.min)}至${settingText(def, def.max)}之间的${def.whole ? (def.unit === 'cents' ? '金额（精确到分）' : '整数') : '数字'}`
}

/** Sets one setting; answers the old and the new value. Unknown keys and values out of range are refused; the value it has already changes nothing. */
export async function changeSetting(deps: Deps, key: string, text: string, by: Staff): Promise<{ old: number; value: number }> {
  const def = liveSettingDef(key)
  if (!def) throw new ApiError(`没有该设置项（可选：${LIVE_SETTINGS.map((d) => d.key).join(', ')}）`)
  const value = settingValue(def, text)
  if (value === undefined) throw new ApiError(rangeText(def))
  const old = await deps.db.transaction().execute(async (trx) => {
    const { [key]: stored } = await settings(trx, [key])
    const before = settingValue(def, stored) ?? def.fallback(deps.config)
    if (settingValue(def, stored) === value) return before // no row written, no version moved, no audit row
    await putSetting(trx, key, String(value))
    await trx.updateTable('settings_version').set((eb) => ({ version: eb('version', '+', 1) })).where('id', '=', 1).execute()
    await recordAudit(trx, by, clockOf(deps), 'setting.change', key, `${settingText(def, before)} → ${settingText(def, value)}`)
    return before
  })
  deps.live.stale()
  await deps.live.fresh()
  return { old, value }
}
