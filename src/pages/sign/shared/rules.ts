import type { FieldRule } from 'vant'
import { isValidMobile } from '@/utils'

/** Tested when the field loses focus or changes, and on submit. */
export function required(message: string): FieldRule {
  return { required: true, message, trigger: ['onBlur', 'onChange'] }
}

/** Tested when the field loses focus, and on submit. */
export function mobilePattern(): FieldRule {
  return {
    validator: (value: string) => isValidMobile(value),
    message: '请输入正确格式的手机号码',
    trigger: 'onBlur',
  }
}

/** Shown whenever a submit finds a field that breaks its rules. */
export const CHECK_INPUT = '请检查输入信息'

export const CODE_SENT = '发送成功，请注意查收。'
