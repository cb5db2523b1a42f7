// Endpoint functions: one line each, path and method as the platform serves them.
import { request, type Fields } from './config'
import type { AppVersion, Article, Banner, CartAnswer, DriverPost, GoodsDetail, GoodsRecord, Listing, MerchantRecord, NoticeState, ReviewPage, SearchHistory, ShopDetail, ZoneCategory } from './types'
import type { Notice, ServiceContacts } from './records/personal'

export const addcart = (data?: Fields) => request('cart/add', data, 'post')
export const addsearch = (data?: Fields) => request('goods/search', data, 'post')
export const allpl = (data?: Fields) => request<ReviewPage>('goods/evaluation', data, 'post')
export const collect = (data?: Fields) => request('collect/changeStatus', data, 'post')
export const delcart = (data?: Fields) => request('cart/del', data, 'post')
export const editcart = (data?: Fields) => request('cart/change', data, 'post')
export const getService = (data?: Fields) => request<ServiceContacts>('common/customer', data, 'post')
export const getSystemVersion = (data?: Fields) => request<AppVersion>('common/getVersion', data, 'post')
export const getbanner = (data?: Fields) => request<Listing<Banner>>('common/getSlide', data, 'post')
export const getcart = (data?: Fields) => request<CartAnswer>('cart/list', data, 'post')
export const getcate = (data?: Fields) => request<Listing<ZoneCategory>>('common/getCate', data, 'post')
export const getdetail = (data?: Fields) => request<GoodsDetail>('goods/goodsDetail', data, 'post')
export const getgoods = (data?: Fields) => request<GoodsDetail>('goods/goodsDetail', data, 'post')
export const gethome = (data?: Fields) => request<Listing<GoodsRecord>>('index/goods', data, 'post')
export const gethot = (data?: Fields) => request<string[]>('goods/hot_search', data, 'post')
export const getlist = (data?: Fields) => request<Listing<DriverPost>>('index/list', data, 'post')
export const getnews = (data?: Fields) => request<NoticeState>('user/notice', data, 'post')
export const getnewslist = (data?: Fields) => request<Listing<Notice>>('user/noticList', data, 'post')
export const getshop = (data?: Fields) => request<Listing<MerchantRecord>>('goods/list', data, 'post')
export const getshopdetail = (data?: Fields) => request<ShopDetail>('goods/detail', data, 'post')
export const getxieyi = (data?: Fields) => request<Article>('common/getArticle', data, 'post')
export const history = (data?: Fields) => request<SearchHistory>('goods/search', data, 'post')
export const lingqu = (data?: Fields) => request('user/get_coupon', data, 'post')
export const search = (data?: Fields) => request<Listing<GoodsRecord | MerchantRecord>>('index/searchList', data, 'post')
