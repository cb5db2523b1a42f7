// Notices: the user's system and order notices; the order notice written on an order event.
export { endpoints } from './routes.js'
export { sendNotice, systemNotice } from './service.js'
export { orderNoticeHook } from './orderNotices.js'
