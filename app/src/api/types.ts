// The answer records of every endpoint, by area in records/. Import from the area's file;
// this list keeps the older import path working.
export type * from './records/common'
export type * from './records/login'
export type * from './records/shop'
export type * from './records/user'
export type * from './records/order'
