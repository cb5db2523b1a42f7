// Payments: starting one for the signed-in owner (Alipay from the app, WeChat from the payment
// mini-program), its status, the providers' notifications.
export { endpoints, originOf, routes } from './routes.js'
export { handleNotification, payable, payStatus, recordPaid, startPayment, type Payment } from './service.js'
export { RECHECK_SECONDS, reconcileOrder, reconcilePayment, reconcileRecent } from './reconcile.js'
export { closeDueOrders, closeIfUnpaid } from './closing.js'
