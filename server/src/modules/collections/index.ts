// The user's collected goods and shops.
export { endpoints } from './routes.js'
