// Payments: starting one for the signed-in owner, its status, and the provider's notification.
export { endpoints, originOf, routes } from './routes.js'
export { handleNotification, payable, payStatus, startPayment, type NotifyResult } from './service.js'
