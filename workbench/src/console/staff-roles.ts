// The staff roles in the console's words, in the order the console offers them.
export type Role = 'reviewer' | 'finance' | 'operations' | 'admin'
export const ROLES: [Role, string][] = [
  ['reviewer', '审核'],
  ['finance', '财务'],
  ['operations', '运营'],
  ['admin', '管理员'],
]
