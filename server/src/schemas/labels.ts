/** Chinese names of request fields, for validation messages. */
export const FIELD_LABELS: Record<string, string> = {
  mobile: '手机号码',
  type: '类型',
  name: '姓名',
  captcha: '验证码',
  invitationCode: '邀请码',
  code: '验证码',
  identityNo: '身份证号',
  oldMobile: '原手机号',
  newMobile: '新手机号',
}
