import { computed, onUnmounted, reactive, ref, watch } from 'vue'
import { codeIs, post } from '@/axios'
import { onLoad, onUnload, usePlatform } from '@/platform'
import { webviewGoApp, webviewGoAppWebview } from '@/utils'
import { emptyForm, fillForm, saveRequest, switchType, type BaseRecord, type CustomerType } from './form'
import { usePictures } from './pictures'

export const STORED_COPY = 'basicParams'
const NOT_ALLOWED = '当前状态不允许修改'
const CODE_SENT = '发送成功，请注意查收。'

// Only "%", "&" and "#" would break a route string or be misread when the agreement page decodes.
const routeSafe = (value: string) => value.replace(/[%&#]/g, (c) => encodeURIComponent(c))

async function settled<T>(call: Promise<T>): Promise<T | undefined> {
  try {
    return await call
  } catch {
    return undefined
  }
}

/** The basic information form: personal or enterprise identity, backup contact, agreement and SMS code. */
export function useBasicForm() {
  const { store, feedback } = usePlatform()
  const form = reactive(emptyForm())
  const pictures = usePictures(form)
  const record = { id: '' as unknown, status: '' }
  // Until the form has been filled or touched, closing it must not wipe an earlier stored copy.
  const worthKeeping = ref(false)
  watch([form, pictures.slots], () => (worthKeeping.value = true), { deep: true, flush: 'sync' })

  const codePhone = computed(() => (form.type === 'ENTERPRISE' ? form.legalPersonMobile : form.mobile))
  const request = (withCaptcha: boolean) => saveRequest(form, pictures.slots, record.id, withCaptcha)

  onLoad(async () => {
    const answer = await settled(post<BaseRecord | null>({ url: '/customer/getBaseInfo', params: {} }))
    if (!answer || !codeIs(answer.code, 200)) return
    worthKeeping.value = true
    const data = answer.data
    if (data && typeof data === 'object') {
      record.id = data.id ?? ''
      record.status = typeof data.status === 'string' ? data.status : ''
      fillForm(form, pictures.slots, data)
      return
    }
    const copy = store.get<BaseRecord>(STORED_COPY)
    if (copy && typeof copy === 'object') fillForm(form, pictures.slots, copy)
  })

  onUnload(() => {
    if (worthKeeping.value) store.set(STORED_COPY, request(false))
  })
  onUnmounted(() => pictures.release())

  function chooseType(type: CustomerType) {
    if (type === form.type) return
    switchType(form, type)
    pictures.empty()
  }

  async function requestCode() {
    form.code = ''
    const enterprise = form.type === 'ENTERPRISE'
    const mobile = enterprise ? form.legalPersonMobile : form.mobile
    const name = enterprise ? form.enterpriseName : form.name
    if (!name) return feedback.toast('请输入姓名或企业名称')
    const answer = await settled(
      post({ url: '/auth/getCaptcha', params: { mobile, name, type: 'CAPTCHA_AUTHORIZE' } }),
    )
    if (answer && codeIs(answer.code, 200)) feedback.toast(CODE_SENT, { icon: 'success' })
  }

  function openAuthorisation() {
    const query =
      form.type === 'ENTERPRISE'
        ? `name=${routeSafe(form.legalPersonName)}&enterpriseName=${routeSafe(form.enterpriseName)}` +
          `&identityNo=${form.legalPersonIdentityNo}/${form.unifiedSocialCreditIdentifier}`
        : `name=${routeSafe(form.name)}&identityNo=${form.identityNo}`
    webviewGoApp(`/pages/agreement/information?${query}`)
  }

  const locked = () => record.status === 'COMPLETED'

  /** Some shown field broke its rules. */
  function onInvalid() {
    if (locked()) feedback.toast(NOT_ALLOWED)
  }

  /** Every shown field passed its rules. */
  async function submit() {
    if (locked()) return feedback.toast(NOT_ALLOWED)
    if (!form.agreed) {
      await feedback.modal({ title: '提示', content: '请阅读相关协议并勾选确认', showCancel: false })
      return
    }
    const params = request(true)
    feedback.showLoading('提交中...')
    const answer = await settled(post({ url: '/customer/saveBaseInfo', params }))
    // A failure's toast takes the indicator's place; the entries stay for another try.
    feedback.hideLoading()
    if (answer && codeIs(answer.code, 200)) webviewGoAppWebview('information/bussiness')
  }

  return {
    form,
    slots: pictures.slots,
    shown: pictures.shown,
    pick: pictures.pick,
    removePicture: pictures.remove,
    codePhone,
    chooseType,
    requestCode,
    openAuthorisation,
    onInvalid,
    submit,
  }
}
