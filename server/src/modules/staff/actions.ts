// The audit trail's actions in the console's words, beside their codes. An action without a label
// here shows its code.
export const ACTION_LABEL: Record<string, string> = {
  'application.approve': '通过申请',
  'application.reject': '驳回申请',
  'application.disable': '停用申请',
  'driver_post.approve': '通过司机发布',
  'driver_post.refuse': '拒绝司机发布',
  'withdrawal.pay': '提现打款',
  'withdrawal.refuse': '拒绝提现',
  'refund.retry': '重试退款',
  'user.bind_inviter': '绑定邀请人',
  'user.notice': '发送通知',
  'view.mobile': '查看完整手机号',
  'view.id_number': '查看完整身份证号',
  'view.card': '查看完整卡号',
  'setting.change': '修改系统设置',
  'staff.add': '添加员工',
  'staff.role': '修改员工角色',
  'staff.disable': '停用员工',
  'staff.enable': '启用员工',
  'staff.reset_password': '重置员工密码',
  'view.staff_mobile': '查看员工手机号',
}

export const actionLabel = (action: string) => ACTION_LABEL[action] ?? (action.startsWith('view.') ? '查看完整信息' : action)
