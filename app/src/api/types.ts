// The request fields and answer records of the endpoints, by the names the screens use. Each is
// taken from the types generated from the server's API document (@morvane/contract/api, written
// by `npm run contract`), so a change of an answer on the server that a screen does not follow
// fails the typecheck here or where the screen reads it.
import type { DataOf, EndpointPath, FieldsOf } from '@morvane/contract/api'

export type { DataOf, EndpointPath, FieldsOf }

/** An item of a list. */
type Item<L> = L extends readonly (infer T)[] ? T : never
/** The record of an answer, where an answer may also be an empty object (nothing yet). */
type Filled<T> = Exclude<T, Record<string, never>>

/** Ids, codes and flags as a screen may hold them: from the server (numbers) or from a route's query (texts). */
export type Id = number | string

// Catalogue, cart and content
export type GoodsRecord = Item<DataOf<'index/goods'>['list']>
export type SearchGoodsRecord = Extract<Item<DataOf<'index/searchList'>['list']>, { shop_name: string }>
export type MerchantRecord = Item<DataOf<'goods/list'>['list']>
export type ZoneCategory = Item<DataOf<'common/getCate'>['list']>
export type ShopDetail = DataOf<'goods/detail'>
export type ShopCoupon = Item<ShopDetail['coupon']>
export type Category = Item<ShopDetail['cate_list']>
export type GoodsRow = Item<Category['goods']>
export type GoodsDetail = DataOf<'goods/goodsDetail'>
/** A guige (规格, the server's "spec"): one choice of a goods record, with its own price, stock and quantity in the cart. */
export type Guige = Item<GoodsDetail['item']>
export type CartAnswer = DataOf<'cart/list'>
export type CartRow = Item<CartAnswer['lists']['cart']>
export type ReviewPage = DataOf<'goods/evaluation'>
export type Review = Item<ReviewPage['list']>
export type DriverPost = Item<DataOf<'index/list'>['list']>
export type Banner = Item<DataOf<'common/getSlide'>['list']>
export type AppVersion = DataOf<'common/getVersion'>
export type Article = DataOf<'common/getArticle'>
export type SearchHistory = DataOf<'goods/search'>
export type CityChoice = DataOf<'common/cities'>
/** A city of the city choice, at its centre. */
export type CityPlace = Item<CityChoice['hot']>
/**
 * A merchant's rules of taking an order, as the card, the shop header and the cart show them:
 * 起送价, the delivery fee and the goods amount that waives it ("0.00": none), the radius in km, and
 * whether it is open now.
 */
export type DeliveryTerms = Pick<ShopDetail, 'min_price' | 'delivery_fee' | 'free_delivery_over' | 'delivery_km' | 'is_open'>

// Sign-in and the personal centre
export type SignedIn = DataOf<'login/login'>
export type UserIndex = DataOf<'user/index'>
export type UserRecord = UserIndex['user']
export type NoticeState = DataOf<'user/notice'>
export type Notice = Item<DataOf<'user/noticList'>['list']>
export type AddressRecord = Item<DataOf<'address/list'>['list']>
export type AddressDetail = DataOf<'address/detail'>
export type CollectionPage = DataOf<'collect/lists'>
export type CollectedGoods = Extract<Item<CollectionPage['lists']>, { min_price: string }>
export type CollectedShop = Extract<Item<CollectionPage['lists']>, { logo: string }>
export type CouponRecord = Item<DataOf<'user/coupon'>['list']>
export type ServiceContacts = DataOf<'common/customer'>
export type DriverState = DataOf<'driver/index'>

// Wallet and distribution
export type DistributionAccount = DataOf<'user_distribution/index'>
export type MoneyLogRow = Item<DataOf<'user_distribution/moneyLog'>['rows']>
export type WithdrawalRow = Item<DataOf<'user_distribution/withdrawLog'>['list']>
export type BankCard = DataOf<'user/getCard'>
export type DistributionOrderRow = Item<DataOf<'user_distribution/order'>['list']>
export type TeamMember = Item<DataOf<'user_distribution/team'>['list']>

// Orders, payment and errands
export type Settlement = DataOf<'order/settlement'>
export type SettlementAddress = Filled<Settlement['address']>
export type SettlementMerchant = Item<Settlement['merchant']>
/** A coupon that order confirmation offers. */
export type Coupon = Item<SettlementMerchant['coupon']>
export type PlacedOrder = DataOf<'order/submit_order'>
export type PayStart = DataOf<'pay/pay'>
export type PayStatus = DataOf<'pay/getPayStatus'>
export type GoodsOrderRecord = Item<DataOf<'order/lists'>['list']>
export type OrderGoodsLine = Item<GoodsOrderRecord['order_goods']>
export type ErrandOrderRecord = Item<DataOf<'run_order/lists'>['list']>
/** One address of an errand: `type` 1 pick-up, 2 delivery. */
export type ErrandAddress = Item<ErrandOrderRecord['address']>
export type AfterSalesRecord = Item<DataOf<'order/afterSalesList'>['list']>
/** Any row of the order lists. */
export type OrderRow = GoodsOrderRecord | ErrandOrderRecord | AfterSalesRecord
/** A goods order's detail. */
export type OrderRecord = DataOf<'order/getOrderDetail'>
/** An errand's detail (the answer is a list of the one errand). */
export type ErrandRecord = Item<DataOf<'run_order/details'>>
export type Rider = NonNullable<OrderRecord['rider']>
export type AgainAnswer = DataOf<'order/again'>
/** A line of "再来一单": one that went back into the cart (`goods_num`), or one left out (`reason`). */
export type AgainLine = Pick<Item<AgainAnswer['added']>, 'goods_name' | 'spec_value'> & Partial<Item<AgainAnswer['added']> & Item<AgainAnswer['left_out']>>
export type RiderTrack = DataOf<'order/rider'>
export type MapPoint = Item<Extract<RiderTrack, { route: unknown }>['route']>
export type OrderCounts = DataOf<'order/counts'>
export type ErrandPrice = DataOf<'run_order/computeMoney'>
export type PlacedErrand = DataOf<'run_order/submit_order'>

// Fields a screen builds before it sends them
export type ProfileFields = FieldsOf<'user/profile'>
export type EvaluationFields = FieldsOf<'order/evaluation'>
export type ErrandFields = FieldsOf<'run_order/computeMoney'>
export type SettlementFields = FieldsOf<'order/settlement'>
