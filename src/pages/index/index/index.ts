import { ref } from 'vue'
import { codeIs, tryPost } from '@/axios'
import type { BaseInfo } from '@/axios/types'
import { loginNavigateTo } from '@/mixins/loginNavigateTo'
import { onLoad, onShow, usePlatform, useTimers } from '@/platform'
import { FIRST_SCREEN_MARK } from './mark'

/** Entry screen: consent at first start, then the base information decides where the customer goes. */
export function useEntry() {
  const { store } = usePlatform()
  const consentShown = ref(false)
  const needsConsent = ref(store.get('agreePrivacy') !== '1')
  // The notice's module and styles are fetched once the greeting is on screen: their style sheets would hold
  // back its first frame, and fetching them while that frame is drawn slows it down.
  const consentLoaded = ref(false)
  const { afterShown } = useTimers()

  async function route() {
    const answer = await tryPost<BaseInfo>({ url: '/customer/getBaseInfo' })
    if (!answer || !codeIs(answer.code, 200)) return
    const data = answer.data
    if (data) store.set('userid', data.id)
    loginNavigateTo(data ? String(data.status) : 'null')
  }

  function agree() {
    store.set('agreePrivacy', '1')
    needsConsent.value = false
    consentShown.value = false
    void route()
  }

  onLoad(() => {
    if (!needsConsent.value) void route()
  })
  // Until the farmer agrees, the notice comes back whenever the entry screen is seen again.
  onShow(() => {
    if (!needsConsent.value) return
    consentShown.value = true
    if (!consentLoaded.value) afterShown(FIRST_SCREEN_MARK, () => (consentLoaded.value = true))
  })

  return { consentShown, needsConsent, consentLoaded, agree }
}
