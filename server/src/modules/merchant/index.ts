// The merchant workbench: the shop's orders (the board, accepting, refusing, 出餐完成, the counter's
// codes), goods and categories, the shop's hours and rules, coupons, reviews and replies, the day's
// figures. Every rule takes the signed-in account's merchant id.
export { endpoints } from './routes.js'
