// Notices: the user's system and order notices, and the notice the platform writes on an order event.
export { sendNotice } from './service.js'
