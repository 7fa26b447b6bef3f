import { reactive } from 'vue'
import { tryPost } from '@/axios'
import { usePlatform, useTimers } from '@/platform'
import { SIGN_ROUTE } from '@/routes'
import { useClearing } from '../shared/clearing'
import { CHECK_INPUT, CODE_SENT, mobilePattern, required } from '../shared/rules'

export const rules = {
  name: [required('请输入姓名')],
  identityNo: [required('请输入身份证号码')],
  captcha: [required('请输入验证码')],
  oldMobile: [required('请输入原手机号'), mobilePattern()],
  newMobile: [required('请输入新手机号'), mobilePattern()],
}

/** Moves the account to a new mobile number, proven by name, identity number, old number and a code. */
export function useEditPhone() {
  const { stack, feedback } = usePlatform()
  const timers = useTimers()
  const form = reactive({ name: '', identityNo: '', captcha: '', oldMobile: '', newMobile: '' })
  const { clear, rulesOf } = useClearing(form)

  async function sendCode() {
    clear('captcha')
    const answer = await tryPost({
      url: '/auth/getCaptcha',
      params: { mobile: form.newMobile, type: 'CAPTCHA_MODIFY_MOBILE' },
    })
    if (answer?.success === true) feedback.toast(CODE_SENT)
  }

  /** The form's rules have passed. */
  async function submit() {
    const answer = await tryPost({ url: '/auth/modifyLoginMobile', params: { ...form } })
    if (answer?.success !== true) return
    feedback.toast('修改成功')
    timers.setTimeout(() => stack.replaceAll(SIGN_ROUTE), 1500)
  }

  return { form, rulesOf, sendCode, submit, onFailed: () => feedback.toast(CHECK_INPUT) }
}
