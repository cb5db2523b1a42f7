// Distribution: the referral account, inviter codes, commission (an order-event hook), the team,
// the poster, withdrawals under review and the bank card.
export { endpoints } from './routes.js'
export { commissionHook } from './hook.js'
export { bindInviter, bindInviterFor } from './service.js'
export { distributionSettings, SETTING_KEYS } from './settings.js'
export { listWithdrawals, payWithdrawal, refuseWithdrawal, withdraw, withdrawalCard, withdrawLog, PAID, PENDING, REFUSED, WITHDRAW_STATUS_TEXT, type Along, type WithdrawalFilter } from './withdrawals.js'
export { payoutStatement, statementCsv, type Statement } from './payouts.js'
export { bankOf, getCard, maskCard, maskName } from './cards.js'
export { CREDITED, WAITING } from './commission.js'
