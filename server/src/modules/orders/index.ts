// Goods orders: the confirmation's pricing, submission, lists, detail, after-sales, reviews, "再来一单".
export { endpoints } from './routes.js'
