// What every area's answers share.

/** Ids, codes and flags: the server sends numbers or digit strings. */
export type Id = number | string
/** Amounts as the server sends them ("17.00", sometimes a number). */
export type Money = string | number

/** A page of a listing. */
export interface Listing<T> {
  list: T[]
}
