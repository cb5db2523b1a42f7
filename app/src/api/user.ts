// Endpoint functions: one line each, path and method as the platform serves them; the
// fields they send are in fields/user.ts, the answers in records/user.ts.
import { request } from './config'
import type { ById, NoFields, Paging } from './fields/common'
import type {
  AddressEditFields, AddressFields, AddressListFields, BankCardFields, CollectionFields, CouponListFields, DriverApplyFields, DriverPostFields, InviteCodeFields,
  MerchantApplyFields, MoneyLogFields, PersonApplyFields, ProfileFields, RealNameFields, StatusPageFields, TeamFields, WithdrawFields,
} from './fields/user'
import type { Listing } from './records/common'
import type { AddressDetail, AddressRecord, DriverState, UserIndex } from './records/user'
import type { BankCard, DistributionAccount, DistributionOrderRow, MoneyLogRow, Rows, TeamMember, WithdrawalRow } from './records/wallet'
import type { CollectionPage, CouponRecord } from './records/personal'
import type { CollectFields } from './fields/shop'

/**
 * Shares address/save with editaddress; only the type of the fields sent differs, so a change of
 * path must reach both.
 */
export const addaddress = (data: AddressFields) => request('address/save', data, 'post')
export const bind = (data: InviteCodeFields) => request('user_distribution/code', data, 'post')
export const bindbank = (data: BankCardFields) => request('user/bindCard', data, 'post')
export const closefb = (data: ById) => request('driver/del', data, 'post')
export const deladd = (data: ById) => request('address/del', data, 'post')
export const delbank = (data?: NoFields) => request('user/deleteCard', data, 'post')
export const editaddress = (data: AddressEditFields) => request('address/save', data, 'post')
export const edituser = (data: ProfileFields) => request('user/profile', data, 'post')
export const fbsubmit = (data: DriverPostFields) => request('driver/publish', data, 'post')
/**
 * `in_range` belongs to a list asked for one shop, so treat only 0 as out of range and a missing
 * value as not asked.
 */
export const getaddlist = (data?: AddressListFields) => request<Listing<AddressRecord>>('address/list', data, 'post')
/**
 * With no card bound the answer may be {} or [], and both are truthy: test a field such as
 * `card_id`, not the answer itself.
 */
export const getbank = (data?: NoFields) => request<BankCard | Record<string, never> | []>('user/getCard', data, 'post')
/**
 * shop.ts exports a getdetail too, for goods; check which module a screen imports from.
 */
export const getdetail = (data: ById) => request<AddressDetail>('address/detail', data, 'post')
/**
 * Pairs with qsshenqing: this reads user/applyRiderDetail, that one posts the application to
 * user/applyRider. getshopsq with shopsq and getsqhhr with sqhhr follow the same pattern.
 */
export const getqsmsg = (data?: NoFields) => request('user/applyRiderDetail', data, 'post')
export const getrename = (data?: NoFields) => request('user/authDetail', data, 'post')
/**
 * The record is empty until the user has applied, so a missing `status` means no application, not
 * status 0.
 */
export const getrezheng = (data?: NoFields) => request<DriverState>('driver/index', data, 'post')
export const getshopsq = (data?: NoFields) => request('user/applyMerchantDetail', data, 'post')
export const getsqhhr = (data?: NoFields) => request('user/applyCopartnerDetail', data, 'post')
/**
 * The one call in this file sent as get; the rest are post.
 */
export const gettuan = (data?: TeamFields) => request<Listing<TeamMember>>('user_distribution/team', data, 'get')
export const getuserinfo = (data?: NoFields) => request<UserIndex>('user/index', data, 'post')
export const hhrindex = (data?: NoFields) => request('copartner/index', data, 'post')
export const hhrshop = (data?: Paging) => request('copartner/merchant', data, 'post')
/**
 * Each row is typed with goods and shop fields together, so the typecheck will not tell them
 * apart: which ones to read follows from the type asked for, 1 goods, 2 shops.
 */
export const mycollect = (data?: CollectionFields) => request<CollectionPage>('collect/lists', data, 'post')
export const mycoupon = (data?: CouponListFields) => request<Listing<CouponRecord>>('user/coupon', data, 'post')
/**
 * `leader` may be {}, [] or null when no inviter is bound; test its nickname rather than `leader`
 * itself.
 */
export const myfenxiao = (data?: NoFields) => request<DistributionAccount>('user_distribution/index', data, 'post')
export const myfxorder = (data?: StatusPageFields) => request<Listing<DistributionOrderRow>>('user_distribution/order', data, 'post')
export const mywenan = (data?: StatusPageFields) => request('driver/list', data, 'post')
/**
 * Takes the same PersonApplyFields as sqhhr, so a field added for one application also changes the
 * other's type.
 */
export const qsshenqing = (data: PersonApplyFields) => request('user/applyRider', data, 'post')
export const rename = (data: RealNameFields) => request('user/auth', data, 'post')
export const renzheng = (data: DriverApplyFields) => request('driver/apply', data, 'post')
/** Ends this device's session on the server (sign-out); always answers success. */
export const signout = (data?: NoFields) => request('user/signout', data, 'post')
export const setadd = (data: ById) => request('address/setDefault', data, 'post')
export const shopsq = (data: MerchantApplyFields) => request('user/applyMerchant', data, 'post')
export const sqhhr = (data: PersonApplyFields) => request('user/applyCopartner', data, 'post')
export const sqjl = (data?: NoFields) => request('common/getDownloadCode', data, 'post')
export const tixian = (data: WithdrawFields) => request('user_distribution/withdraw', data, 'post')
/** Takes a goods or a shop off the collections; one already off stays off. */
export const uncollect = (data: CollectFields) => request('collect/remove', data, 'post')
export const txlist = (data?: Paging) => request<Listing<WithdrawalRow>>('user_distribution/withdrawLog', data, 'post')
/**
 * Rows come under `rows`, not in the Listing that txlist returns, and their time is `createTime`
 * where txlist has `create_time`.
 */
export const zhlist = (data?: MoneyLogFields) => request<Rows<MoneyLogRow>>('user_distribution/moneyLog', data, 'post')
/**
 * Not the sign-out: ending this device's session is signout, on user/signout.
 */
export const zhuxiao = (data?: NoFields) => request('user/logout', data, 'post')
