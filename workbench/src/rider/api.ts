// The rider workbench's requests (rider/*), typed by path from the API contract, and the records
// they answer.
import type { DataOf } from '@morvane/contract/api'
import { call } from '@/common/request'

/** An order (type 1) or errand (type 2) as the rider sees it. */
export type Task = DataOf<'rider/detail'>
export type Step = Task['step']
/**
 * `from` may be missing on a task; this is its shape when present.
 */
export type Stop = NonNullable<Task['from']>
export type RiderHome = DataOf<'rider/home'>
/**
 * One row of the list, derived from the contract so that a change there shows up at compile time.
 */
export type Earning = DataOf<'rider/earnings'>['list'][number]
export type Withdrawal = DataOf<'rider/withdrawLog'>['list'][number]
export type WithdrawInfo = DataOf<'rider/withdrawInfo'>

export interface Place {
  lng: number
  lat: number
}

type Quiet = { quiet?: boolean }

export const riderHome = (o?: Quiet) => call('rider/home', {}, o)
/**
 * The switch travels as 1 or 0, not as a boolean.
 */
export const setDuty = (on: boolean) => call('rider/duty', { on: on ? 1 : 0 })
/**
 * The place is spread into the fields, giving { lng, lat, page, limit: 20 }.
 */
export const waiting = (here: Place, page: number, o?: Quiet) => call('rider/waiting', { ...here, page, limit: 20 }, o)
export const tasks = (status: 1 | 2, page: number, o?: Quiet) => call('rider/tasks', { status, page, limit: 20 }, o)
export const taskDetail = (id: number, o?: Quiet) => call('rider/detail', { id }, o)
export const take = (id: number) => call('rider/take', { id })
/**
 * A missing or empty code is left out altogether: pickUp(7, '') sends just { id: 7 }.
 */
export const pickUp = (id: number, code?: string) => call('rider/pickup', { id, ...(code ? { code } : {}) })
export const deliver = (id: number) => call('rider/deliver', { id })
/**
 * Quiet without asking, as the tracker repeats it every 5 s and leaves a failure to the next turn.
 */
export const reportPosition = (here: Place) => call('rider/position', { ...here }, { quiet: true })
export const earnings = (page: number) => call('rider/earnings', { page, limit: 20 })
export const withdrawInfo = () => call('rider/withdrawInfo')
export const withdraw = (money: string) => call('rider/withdraw', { money })
export const withdrawLog = (page: number) => call('rider/withdrawLog', { page, limit: 20 })
