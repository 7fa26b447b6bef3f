import { reactive } from 'vue'
import { useProfileStep } from '@/composables/profileStep'
import { webviewGoApp } from '@/utils'
import { assetsRequest, emptyAssets, emptyHouse, emptyVehicle, fillAssets } from './form'

const DONE = '/pages/information/done'

/** The asset information form: houses and vehicles, saved as the profile's last step. */
export function useAssets() {
  const form = reactive(emptyAssets())
  const step = useProfileStep({
    load: '/customer/getPropertyInfo',
    copyKey: 'assetsParams',
    // No indicator is shown, so only the guard keeps a second tap from opening the done page twice.
    copy: { when: 'sent' },
    fill: (record) => Object.assign(form, fillAssets(record)),
  })

  return {
    form,
    addHouse: () => void form.houses.push(emptyHouse()),
    removeHouse: (index: number) => void form.houses.splice(index, 1),
    addVehicle: () => void form.vehicles.push(emptyVehicle()),
    removeVehicle: (index: number) => void form.vehicles.splice(index, 1),
    submit: () =>
      step.save('/customer/savePropertyInfo', assetsRequest(form, step.record.id), () => webviewGoApp(DONE)),
  }
}
