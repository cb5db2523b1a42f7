// Distribution: the referral account, inviter codes, commission (an order-event hook), the team,
// the poster, withdrawals under review and the bank card.
export { endpoints } from './routes.js'
export { commissionHook } from './hook.js'
export { bindInviter } from './service.js'
export { distributionSettings, SETTING_KEYS } from './settings.js'
export { payWithdrawal, refuseWithdrawal, withdraw, withdrawLog, WITHDRAW_STATUS_TEXT } from './withdrawals.js'
export { getCard } from './cards.js'
export { CREDITED, WAITING } from './commission.js'
