import { computed, inject, onUnmounted, reactive, type InjectionKey } from 'vue'
import { codeIs, tryPost } from '@/axios'
import { areaNames, useAreaPicker, useChoicePicker } from '@/composables/pickers'
import { useProfileStep } from '@/composables/profileStep'
import { usePlatform } from '@/platform'
import { webviewGoApp, webviewGoAppWebview } from '@/utils'
import { YES_NO, type YesNo } from '@/utils/record'
import { emptyForm, fillForm, RELATIONSHIPS, saveRequest, switchType, type CustomerType } from './form'
import { usePictures } from './pictures'

const CODE_SENT = '发送成功，请注意查收。'

// Only "%", "&" and "#" would break a route string or be misread when the agreement page decodes.
const routeSafe = (value: string) => value.replace(/[%&#]/g, (c) => encodeURIComponent(c))

/** The basic information form: personal or enterprise identity, backup contact, agreement and SMS code. */
export function useBasic() {
  const { feedback } = usePlatform()
  const form = reactive(emptyForm())
  const pictures = usePictures(form)
  const request = (withCaptcha: boolean) => saveRequest(form, pictures.slots, step.record.id, withCaptcha)
  const step = useProfileStep({
    load: '/customer/getBaseInfo',
    copyKey: 'basicParams',
    copy: { when: 'touched', request: () => request(false), changes: [form, pictures.slots] },
    fill: (record) => fillForm(form, pictures.slots, record),
    savingText: '提交中...',
  })
  onUnmounted(() => pictures.release())

  const area = useAreaPicker()
  const choice = useChoicePicker()
  const openArea = () =>
    area.open({
      current: areaNames(form.area),
      set: (picked) => (form.area = picked.map((part) => part.name).join('-')),
    })
  const chooseControl = () =>
    choice.open({
      title: '选择是否为实控人',
      options: YES_NO,
      current: form.actualControl,
      set: (option) => (form.actualControl = option as YesNo),
    })
  const chooseRelation = () =>
    choice.open({
      title: '选择关系',
      options: RELATIONSHIPS.map(({ text }) => text),
      current: form.relationship,
      set: (option) => (form.relationship = option),
    })

  const codePhone = computed(() => (form.type === 'ENTERPRISE' ? form.legalPersonMobile : form.mobile))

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
    const answer = await tryPost({
      url: '/auth/getCaptcha',
      params: { mobile, name, type: 'CAPTCHA_AUTHORIZE' },
    })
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

  /** Every shown field passed its rules. */
  async function submit() {
    if (step.refuseLocked()) return
    if (!form.agreed) {
      await feedback.modal({ title: '提示', content: '请阅读相关协议并勾选确认', showCancel: false })
      return
    }
    await step.save('/customer/saveBaseInfo', request(true), () =>
      webviewGoAppWebview('information/bussiness'),
    )
  }

  return {
    form,
    area,
    choice,
    openArea,
    chooseControl,
    chooseRelation,
    shown: pictures.shown,
    pick: pictures.pick,
    removePicture: pictures.remove,
    codePhone,
    chooseType,
    requestCode,
    openAuthorisation,
    /** Some shown field broke its rules. */
    onInvalid: () => void step.refuseLocked(),
    submit,
  }
}

export type Basic = ReturnType<typeof useBasic>

/** The screen gives its state to the form's section components under this key. */
export const basicKey: InjectionKey<Basic> = Symbol('basic')

/** The state of the basic form that a section component sits in. */
export function useBasicSection(): Basic {
  const basic = inject(basicKey)
  if (!basic) throw new Error('A section of the basic form outside the form')
  return basic
}
