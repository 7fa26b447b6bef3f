import { shallowReactive } from 'vue'
import type { DatePickerColumnType } from 'vant'
import type { DateRange } from '@/utils/dates'
import type { AreaChoice } from '@/utils/regions'

/** A one-column choice: the popup opens at `current` when it is one of the options. */
export interface ChoiceRequest {
  title: string
  options: readonly string[]
  current: string
  set: (option: string) => void
}

/** A date: the popup is titled with the field's label and opens at `start`, the picker's column values. */
export interface DateRequest extends DateRange {
  title: string
  columns: DatePickerColumnType[]
  start: string[]
  set: (values: string[]) => void
}

/** An area: the popup opens at `current`, the province, city and district names the field holds. */
export interface AreaRequest {
  current: string[]
  set: (choice: AreaChoice[]) => void
}

/**
 * One popup that serves many fields: `open` shows it for the field that was tapped, `confirm` hands that
 * field the picked value and closes it; cancel changes nothing.
 */
function usePicker<R extends { set: (value: never) => void }>(blank: R) {
  const picker = shallowReactive({
    shown: false,
    request: blank,
    open(request: R) {
      picker.request = request
      picker.shown = true
    },
    confirm(value: Parameters<R['set']>[0]) {
      picker.request.set(value as never)
      picker.shown = false
    },
    close() {
      picker.shown = false
    },
  })
  return picker
}

const never = () => {}

export const useChoicePicker = () =>
  usePicker<ChoiceRequest>({ title: '', options: [], current: '', set: never })

export const useDatePicker = () =>
  usePicker<DateRequest>({
    title: '',
    columns: ['year', 'month', 'day'],
    min: new Date(0),
    max: new Date(0),
    start: [],
    set: never,
  })

export const useAreaPicker = () => usePicker<AreaRequest>({ current: [], set: never })

export type ChoicePicker = ReturnType<typeof useChoicePicker>
export type DatePicker = ReturnType<typeof useDatePicker>
export type AreaPicker = ReturnType<typeof useAreaPicker>

/** The names of an area text "省-市-区", as the area picker opens at them. */
export const areaNames = (area: string): string[] => (area ? area.split('-') : [])
