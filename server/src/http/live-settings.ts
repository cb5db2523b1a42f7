// The platform's settings that staff change at run time (the console, `admin setting`): each kept as
// a row of `settings`, each change counted in the one-row `settings_version`. Every process keeps
// what it read and looks at the version at most once a second (one primary-key read); only when it
// moved does it read the rows again. The settings that the environment gives as well (errand fees,
// the delivery radius, the unpaid-close minutes, the riders' pay) take the environment's value
// until a row says otherwise; a row read is written over the process's config, where the rules read
// them.
import type { Config } from '../config.js'
import type { Db } from '../db/index.js'

/** Fields of the config that a row of `settings` overrides. */
export type LiveField = 'errandBaseKm' | 'errandBaseCents' | 'errandPerKmCents' | 'errandMaxKm' | 'deliveryKm' | 'unpaidCloseMinutes' | 'riderRate' | 'riderMinCents'

export interface LiveSettingDef {
  key: string
  label: string
  /** What the stored number counts: 'cents' are shown as yuan. */
  unit: 'percent' | 'rate' | 'cents' | 'km' | 'minutes'
  min: number
  max: number
  /** Only whole numbers. */
  whole: boolean
  /** The config field it overrides; none: its module reads the row itself. */
  field?: LiveField
  /** The value without a row (for a config field: the environment's). */
  fallback: (config: Config) => number
}

export const LIVE_SETTINGS: readonly LiveSettingDef[] = [
  { key: 'commission_percent', label: '分销佣金比例', unit: 'percent', min: 0, max: 100, whole: false, fallback: () => 5 },
  { key: 'copartner_rate', label: '城市合伙人分成比例', unit: 'rate', min: 0, max: 1, whole: false, fallback: () => 0.05 },
  { key: 'withdraw_min_cents', label: '最低提现金额', unit: 'cents', min: 1, max: 1_000_000_00, whole: true, fallback: () => 100 },
  { key: 'errand_base_km', label: '跑腿起步距离', unit: 'km', min: 0, max: 100, whole: false, field: 'errandBaseKm', fallback: (c) => c.errandBaseKm },
  { key: 'errand_base_cents', label: '跑腿起步价', unit: 'cents', min: 0, max: 100_000, whole: true, field: 'errandBaseCents', fallback: (c) => c.errandBaseCents },
  { key: 'errand_per_km_cents', label: '跑腿每公里加价', unit: 'cents', min: 0, max: 100_000, whole: true, field: 'errandPerKmCents', fallback: (c) => c.errandPerKmCents },
  { key: 'errand_max_km', label: '跑腿最远距离', unit: 'km', min: 0.1, max: 500, whole: false, field: 'errandMaxKm', fallback: (c) => c.errandMaxKm },
  { key: 'delivery_km', label: '默认配送范围', unit: 'km', min: 0.1, max: 100, whole: false, field: 'deliveryKm', fallback: (c) => c.deliveryKm },
  { key: 'unpaid_close_minutes', label: '未支付订单自动关闭', unit: 'minutes', min: 1, max: 24 * 60, whole: true, field: 'unpaidCloseMinutes', fallback: (c) => c.unpaidCloseMinutes },
  { key: 'rider_rate', label: '骑手配送费分成', unit: 'percent', min: 0, max: 100, whole: true, field: 'riderRate', fallback: (c) => c.riderRate },
  { key: 'rider_min_cents', label: '骑手每单最低收入', unit: 'cents', min: 0, max: 100_000, whole: true, field: 'riderMinCents', fallback: (c) => c.riderMinCents },
]

export const liveSettingDef = (key: string) => LIVE_SETTINGS.find((d) => d.key === key)

/** The number a stored text stands for when it is a good value of the setting, else undefined. */
export function settingValue(def: LiveSettingDef, text: string | undefined): number | undefined {
  if (text === undefined || !/^\d+(\.\d+)?$/.test(text.trim())) return undefined
  const n = Number(text)
  if (!Number.isFinite(n) || n < def.min || n > def.max || (def.whole && !Number.isInteger(n))) return undefined
  return n
}

/** How often a process looks at the version, in ms. */
export const CHECK_EVERY_MS = 1000

export class LiveSettings {
  private version = -1
  private checkedAt = -Infinity
  private pending: Promise<void> | null = null

  constructor(
    private readonly db: Db,
    private readonly config: Config,
    /** Milliseconds, for the once-a-second check; tests pass one they move. */
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Reads the rows again when the version moved and the last look is a second old; costs nothing otherwise. */
  fresh(): Promise<void> | undefined {
    if (this.pending) return this.pending
    if (this.now() - this.checkedAt < CHECK_EVERY_MS) return undefined
    this.pending = this.check().finally(() => {
      this.pending = null
    })
    return this.pending
  }

  /** The next fresh() looks at the version (after a change made by this process). */
  stale(): void {
    this.checkedAt = -Infinity
  }

  private async check(): Promise<void> {
    try {
      const row = await this.db.selectFrom('settings_version').select('version').where('id', '=', 1).executeTakeFirst()
      const version = Number(row?.version ?? 0)
      if (version !== this.version) {
        const defs = LIVE_SETTINGS.filter((d) => d.field)
        const rows = await this.db.selectFrom('settings').select(['key', 'value']).where('key', 'in', defs.map((d) => d.key)).execute()
        const byKey = new Map(rows.map((r) => [r.key, r.value]))
        // Without a good row the environment's value stands (rows are never deleted).
        for (const d of defs) {
          const v = settingValue(d, byKey.get(d.key))
          if (v !== undefined) this.config[d.field!] = v
        }
        this.version = version
      }
      this.checkedAt = this.now()
    } catch {
      // The database is away: the values read last stay, and the next request looks again.
    }
  }
}
