import type { FieldRule } from 'vant'
import { isValidMobile } from '@/utils'

const required = (message: string): FieldRule => ({ required: true, message })
const mobile: FieldRule = {
  validator: (value: string) => isValidMobile(value),
  message: '请输入正确格式的手机号码',
}

/** Each field's rules in the order they are tried; the first that fails gives the message. */
export const basicRules = {
  name: [required('请输入姓名')],
  identityNo: [required('请输入身份证号')],
  householdRegister: [required('请输入户籍地址')],
  mobile: [required('请输入联系手机号'), mobile],
  enterpriseName: [required('请输入企业名称')],
  unifiedSocialCreditIdentifier: [required('请输入社会统一信用代码')],
  legalPersonName: [required('请输入法人姓名')],
  legalPersonIdentityNo: [required('请输入法人身份证号')],
  legalPersonMobile: [required('请输入法人手机号'), mobile],
  area: [required('请选择地区')],
  registeredAddress: [required('请输入详细地址')],
  legalPersonActualControl: [required('请选择法人是否为实际控制人')],
  actualController: [required('请输入实际控制人姓名')],
  actualControllerMobile: [required('请输入实际控制人电话'), mobile],
  emergencyContact: [required('请输入备用联系人姓名')],
  emergencyContactRelationship: [required('请选择联系人关系')],
  emergencyContactPhoneNumber: [required('请输入手机号码'), mobile],
  code: [required('请输入验证码')],
} satisfies Record<string, FieldRule[]>
