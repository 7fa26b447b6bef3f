import { computed, reactive, ref } from 'vue'
import { codeIs, tryPost } from '@/axios'
import type { BaseInfo } from '@/axios/types'
import { loginNavigateTo } from '@/mixins/loginNavigateTo'
import { usePlatform } from '@/platform'
import { useClearing } from '../shared/clearing'
import { CHECK_INPUT, CODE_SENT, mobilePattern, required } from '../shared/rules'

export const SIGN_IN = 0
export const REGISTER = 1
export type SignMode = typeof SIGN_IN | typeof REGISTER

export const MODES: readonly { mode: SignMode; label: string }[] = [
  { mode: SIGN_IN, label: '登录' },
  { mode: REGISTER, label: '注册' },
]

export const rules = {
  mobile: [required('请输入手机号码'), mobilePattern()],
  captcha: [required('请输入验证码')],
}

/** Sign-in and registration with a mobile number and an SMS code. */
export function useSign() {
  const { store, stack, feedback } = usePlatform()
  const mode = ref<SignMode>(SIGN_IN)
  const form = reactive({ mobile: '', captcha: '', invitationCode: '' })
  const { clear, rulesOf } = useClearing(form)
  const agreed = ref(false)
  const captchaType = computed(() => (mode.value === REGISTER ? 'CAPTCHA_REGISTER' : 'CAPTCHA_LOGIN'))

  // The invitation code and the agreement box survive a change of mind about the mode.
  function setMode(next: number | string) {
    mode.value = next === REGISTER ? REGISTER : SIGN_IN
    clear('mobile', 'captcha')
  }

  async function sendCode() {
    clear('captcha')
    const answer = await tryPost({
      url: '/auth/getCaptcha',
      params: { mobile: form.mobile, type: captchaType.value },
    })
    if (answer && codeIs(answer.code, 200)) feedback.toast(CODE_SENT)
  }

  async function signIn(typed: typeof form) {
    const login = await tryPost<string>({ url: '/auth/login', params: { ...typed, type: 'CAPTCHA_LOGIN' } })
    if (!login || !codeIs(login.code, 200)) return
    store.set('token', login.data)
    const info = await tryPost<BaseInfo | null>({ url: '/customer/getBaseInfo', params: {} })
    if (!info || !codeIs(info.code, 200)) return
    if (!info.data) return loginNavigateTo('')
    store.set('userid', info.data.id)
    loginNavigateTo(String(info.data.status))
  }

  async function register(typed: typeof form) {
    const answer = await tryPost<string>({
      url: '/auth/register',
      params: { ...typed, type: 'CAPTCHA_REGISTER', code: '' },
    })
    if (!answer || !codeIs(answer.code, 200)) return
    store.set('token', answer.data)
    store.remove('wxcode')
    stack.push('/pages/information/before')
  }

  /** The form's rules have passed. */
  async function submit() {
    if (!agreed.value) {
      await feedback.modal({ title: '提示', content: '请阅读相关协议并勾选确认', showCancel: false })
      return
    }
    const typed = { ...form }
    await (mode.value === REGISTER ? register(typed) : signIn(typed))
  }

  return {
    mode,
    form,
    rulesOf,
    agreed,
    setMode,
    sendCode,
    submit,
    onFailed: () => feedback.toast(CHECK_INPUT),
    open: (route: string) => void stack.push(route),
  }
}
