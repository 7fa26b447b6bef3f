/*
 * Each composable pairs a popup's shown flag with the target it was opened for. The open function
 * stores that target and then shows the popup; the confirm function writes the picked value into
 * the target and hides the popup. Opening must therefore come before confirming, and a second
 * opening replaces the first target.
 */
import { ref, shallowRef } from 'vue'
import type { PickerConfirmEventParams } from 'vant'
import type { AreaChoice } from '@/utils/regions'
import { joinRegisterDate, registerRange, registerStart } from './registerDate'
import type { House, Vehicle } from './form'

interface Choice {
  title: string
  options: readonly string[]
  set: (value: string) => void
}

/** One popup serves every one-column choice; confirm sets the field that was tapped, cancel nothing. */
export function useChoicePicker() {
  // A shallowRef tracks replacement of the whole object, not changes inside it, so openChoice
  // assigns a new one. The empty setter lets a confirm before the first opening pass without
  // effect.
  const choice = shallowRef<Choice>({ title: '', options: [], set: () => {} })
  const choiceShown = ref(false)
  const choiceValue = ref<string[]>([])
  const choiceColumns = () => choice.value.options.map((text) => ({ text, value: text }))
  function openChoice(title: string, options: readonly string[], current: unknown, set: Choice['set']) {
    choice.value = { title, options, set }
    // The picker opens at the field's own option.
    choiceValue.value = typeof current === 'string' && options.includes(current) ? [current] : []
    choiceShown.value = true
  }
  function confirmChoice({ selectedValues }: PickerConfirmEventParams) {
    // A confirm with no selected value passes '' to the setter.
    choice.value.set(String(selectedValues[0] ?? ''))
    choiceShown.value = false
  }
  return { choice, choiceShown, choiceValue, choiceColumns, openChoice, confirmChoice }
}

/** The area picker for the house whose field was tapped. */
export function useHouseArea() {
  const areaShown = ref(false)
  let areaFor: House | undefined
  function openArea(house: House) {
    areaFor = house
    areaShown.value = true
  }
  function onArea(parts: AreaChoice[]) {
    // Names are joined in column order, giving for example 澳门特别行政区-氹仔岛-嘉模堂区.
    if (areaFor) areaFor.housePropertyArea = parts.map((part) => part.name).join('-')
    areaShown.value = false
  }
  return { areaShown, openArea, onArea }
}

/** The date picker of a vehicle's registration. */
export function useRegisterDate() {
  const dateShown = ref(false)
  const dateValue = ref<string[]>([])
  const dateRange = shallowRef(registerRange(new Date()))
  let dateFor: Vehicle | undefined
  function openDate(vehicle: Vehicle) {
    dateFor = vehicle
    // Computed again at each opening, so a page left open past midnight ends at the new day. It
    // must precede the next line, which checks the vehicle's date against this range.
    dateRange.value = registerRange(new Date())
    dateValue.value = registerStart(vehicle.registerDate, dateRange.value)
    dateShown.value = true
  }
  function confirmDate({ selectedValues }: PickerConfirmEventParams) {
    if (dateFor) dateFor.registerDate = joinRegisterDate(selectedValues)
    dateShown.value = false
  }
  return { dateShown, dateValue, dateRange, openDate, confirmDate }
}
