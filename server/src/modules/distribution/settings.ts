// The platform's settings of this area, changed at run time (staff/settings.ts: the console, admin
// distribution-setting), with their defaults: 5 % commission on the goods amount, withdrawals from ￥1.00.
import type { Db } from '../../db/index.js'
import { settings } from '../content/index.js'

export const SETTING_KEYS = { percent: 'commission_percent', min: 'withdraw_min_cents' } as const

export const DEFAULT_PERCENT = 5
export const DEFAULT_MIN_CENTS = 100

export interface DistributionSettings {
  /** Commission in percent of the goods amount. */
  percent: number
  minCents: number
}

const valid = (v: string, max: number) => (/^\d+(\.\d+)?$/.test(v) && Number(v) <= max ? Number(v) : undefined)

export async function distributionSettings(db: Db): Promise<DistributionSettings> {
  const s = await settings(db, Object.values(SETTING_KEYS))
  return {
    percent: valid(s[SETTING_KEYS.percent] ?? '', 100) ?? DEFAULT_PERCENT,
    minCents: Math.round(valid(s[SETTING_KEYS.min] ?? '', 1e9) ?? DEFAULT_MIN_CENTS),
  }
}
