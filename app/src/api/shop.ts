// Endpoint functions: one line each, path and method as the platform serves them; the
// fields they send are in fields/shop.ts, the answers in records/shop.ts.
import { request, requestAhead } from './config'
import type { ById, NoFields } from './fields/common'
import type { ArticleFields, CartAddFields, CartChangeFields, CartClearFields, CartFields, CityFields, CollectFields, KeywordFields, NoticeListFields, ReviewFields, SearchFields, ShopListFields, ZoneFields } from './fields/shop'
import type { Listing } from './records/common'
import type { AppVersion, Article, Banner, CartAnswer, CityChoice, DriverPost, GoodsDetail, GoodsRecord, MerchantRecord, NoticeState, ReviewPage, SearchHistory, ShopDetail, ZoneCategory } from './records/shop'
import type { Notice, ServiceContacts } from './records/personal'

export const addcart = (data: CartAddFields) => request('cart/add', data, 'post')
/**
 * Posts to the same goods/search as history; sending the keyword fields is what sets this call
 * apart from that read.
 */
export const addsearch = (data: KeywordFields) => request('goods/search', data, 'post')
/**
 * The counts and the score come beside the reviews in an optional `data`, so a reader must allow
 * for their absence.
 */
export const allpl = (data: ReviewFields) => request<ReviewPage>('goods/evaluation', data, 'post')
export const collect = (data: CollectFields) => request('collect/changeStatus', data, 'post')
export const delcart = (data: CartClearFields) => request('cart/del', data, 'post')
export const editcart = (data: CartChangeFields) => request('cart/change', data, 'post')
export const getService = (data?: NoFields) => request<ServiceContacts>('common/customer', data, 'post')
export const getSystemVersion = (data?: NoFields) => request<AppVersion>('common/getVersion', data, 'post')
export const getbanner = (data?: CityFields) => request<Listing<Banner>>('common/getSlide', data, 'post')
export const getcities = (data?: NoFields) => request<CityChoice>('common/cities', data, 'post')
/**
 * Rows sit at `lists.cart`, and `cart` is optional: read a missing one as an empty cart.
 */
export const getcart = (data: CartFields) => request<CartAnswer>('cart/list', data, 'post')
export const getcate = (data: ZoneFields) => request<Listing<ZoneCategory>>('common/getCate', data, 'post')
/**
 * Repeats getcate's path, fields and method through requestAhead; change the two together.
 */
export const getcateAhead = (data: ZoneFields) => requestAhead('common/getCate', data, 'post')
export const getdetail = (data: ById) => request<GoodsDetail>('goods/goodsDetail', data, 'post')
/**
 * Same endpoint, fields and record as getdetail, so a change to one belongs in both.
 */
export const getgoods = (data: ById) => request<GoodsDetail>('goods/goodsDetail', data, 'post')
export const gethome = (data?: CityFields) => request<Listing<GoodsRecord>>('index/goods', data, 'post')
export const clearsearch = (data?: NoFields) => request<SearchHistory>('goods/clearSearch', data, 'post')
export const gethot = (data?: NoFields) => request<string[]>('goods/hot_search', data, 'post')
export const getlist = (data?: CityFields) => request<Listing<DriverPost>>('index/list', data, 'post')
/**
 * `type1` and `type2` may be null or "" as well as a notice, so test them before reading a title.
 */
export const getnews = (data?: NoFields) => request<NoticeState>('user/notice', data, 'post')
/**
 * The server's path is spelled "noticList"; correcting the spelling here alone would break the
 * call.
 */
export const getnewslist = (data?: NoticeListFields) => request<Listing<Notice>>('user/noticList', data, 'post')
export const getshop = (data?: ShopListFields) => request<Listing<MerchantRecord>>('goods/list', data, 'post')
/**
 * goods/detail answers a shop; the record of one goods is goods/goodsDetail, which getdetail
 * calls.
 */
export const getshopdetail = (data: ById) => request<ShopDetail>('goods/detail', data, 'post')
export const getxieyi = (data: ArticleFields) => request<Article>('common/getArticle', data, 'post')
export const history = (data?: NoFields) => request<SearchHistory>('goods/search', data, 'post')
export const lingqu = (data: ById) => request('user/get_coupon', data, 'post')
/**
 * A row may be a goods or a merchant; `shop_name` is declared on goods only, so it can tell the
 * two apart.
 */
export const search = (data?: SearchFields) => request<Listing<GoodsRecord | MerchantRecord>>('index/searchList', data, 'post')
