// The rider workbench's requests (rider/*) and the records they answer.
import { call } from '@/common/request'

export interface Stop {
  name: string
  address: string
  mobile: string
  lng: number
  lat: number
}

export type Step = 'waiting' | 'pickup' | 'delivering' | 'done' | 'cancelled'

/** An order (type 1) or errand (type 2) as the rider sees it. */
export interface Task {
  id: number
  type: number
  order_sn: string
  title: string
  status: number
  step: Step
  step_text: string
  from: Stop | null
  to: Stop | null
  note: string
  goods: string
  income: string
  distance_km: number | null
  trip_km: number | null
  needs_code: number
  /** Goods: the shop has it ready (出餐完成); errands 1. */
  ready: number
  create_time: string
  take_time: string
  deliver_time: string
}

export interface RiderHome {
  name: string
  mobile: string
  on_duty: number
  under_way: number
  today_count: number
  today_income: string
  balance: string
}

export interface Earning {
  id: number
  memo: string
  money: string
  create_time: string
}

export interface Withdrawal {
  id: number
  memo: string
  create_time: string
  money: string
  status: number
  status_text: string
  reply: string
}

export interface Place {
  lng: number
  lat: number
}

type Quiet = { quiet?: boolean }

export const riderHome = (o?: Quiet) => call<RiderHome>('rider/home', {}, o)
export const setDuty = (on: boolean) => call<{ on_duty: number }>('rider/duty', { on: on ? 1 : 0 })
export const waiting = (here: Place, page: number, o?: Quiet) => call<{ on_duty: number; list: Task[] }>('rider/waiting', { ...here, page, limit: 20 }, o)
export const tasks = (status: 1 | 2, page: number, o?: Quiet) => call<{ list: Task[] }>('rider/tasks', { status, page, limit: 20 }, o)
export const taskDetail = (id: number, o?: Quiet) => call<Task>('rider/detail', { id }, o)
export const take = (id: number) => call<Task>('rider/take', { id })
export const pickUp = (id: number, code?: string) => call<Task>('rider/pickup', { id, ...(code ? { code } : {}) })
export const deliver = (id: number) => call<Task>('rider/deliver', { id })
export const reportPosition = (here: Place) => call<{ reported: number }>('rider/position', { ...here }, { quiet: true })
export const earnings = (page: number) => call<{ list: Earning[]; balance: string }>('rider/earnings', { page, limit: 20 })
export const withdrawInfo = () => call<{ balance: string; min: string; card: string }>('rider/withdrawInfo')
export const withdraw = (money: string) => call<{ id: number }>('rider/withdraw', { money })
export const withdrawLog = (page: number) => call<{ list: Withdrawal[] }>('rider/withdrawLog', { page, limit: 20 })
