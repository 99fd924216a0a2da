/** The picker the screen asked for, shown by PickerHost.vue; one at a time. */
import { shallowRef } from 'vue'
import type { DatePickerOptions, MultiPickerOptions, PickerOptions } from '../types'

export type PickerRequest =
  | { kind: 'pick'; options: PickerOptions; resolve: (v: number | null) => void }
  | { kind: 'multi'; options: MultiPickerOptions; resolve: (v: number[] | null) => void }
  | { kind: 'date'; options: DatePickerOptions; resolve: (v: string | null) => void }

export const pickerRequest = shallowRef<PickerRequest | null>(null)

/** Shows a picker; a picker still open is cancelled first. */
export function openPicker<T>(make: (resolve: (v: T | null) => void) => PickerRequest): Promise<T | null> {
  return new Promise((resolve) => {
    const old = pickerRequest.value
    if (old) old.resolve(null)
    pickerRequest.value = make(resolve as (v: T | null) => void)
  })
}

/** Closes the open picker with its answer. */
export function settlePicker(answer: unknown): void {
  const req = pickerRequest.value
  if (!req) return
  pickerRequest.value = null
  ;(req.resolve as (v: unknown) => void)(answer)
}

/** "YYYY-MM-DD" (or shorter by `fields`) of a date. */
export function formatDate(d: Date, fields: DatePickerOptions['fields'] = 'day'): string {
  const y = String(d.getFullYear())
  const m = String(d.getMonth() + 1).padStart(2, '0')
  const day = String(d.getDate()).padStart(2, '0')
  return fields === 'year' ? y : fields === 'month' ? `${y}-${m}` : `${y}-${m}-${day}`
}

/** Reads "YYYY", "YYYY-MM" or "YYYY-MM-DD"; undefined when it isn't one. */
export function parseDate(s: string | undefined): Date | undefined {
  const m = /^(\d{4})(?:-(\d{1,2}))?(?:-(\d{1,2}))?$/.exec(s?.trim() ?? '')
  if (!m) return undefined
  return new Date(Number(m[1]), Number(m[2] ?? 1) - 1, Number(m[3] ?? 1))
}
