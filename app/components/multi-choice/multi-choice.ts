/**
 * The multiple-choice pop-up over option entries (`label` shown, `value` kept): the diseases and
 * varieties of the subscription, report, diagnosis and manor forms. A form keeps a visible flag
 * and the values to show as chosen, shows multi-choice.vue with them, and on confirmation gets the
 * chosen entries in list order:
 *
 *   <multi-choice v-model:show="model.showbh" :entries="model.bingh" :selected="model.bhSelected"
 *                 @confirm="model.chooseDiseases($event)" />
 *
 *   chooseDiseases(chosen: FormCategory[]) {
 *     const c = joinChoice(chosen)
 *     this.bhinfo = c.labels; this.bingh_index = c.values; this.bhSelected = c.selected
 *   }
 */

/** An entry the pop-up lists. */
export interface ChoiceEntry {
  label: string
  value: number | string
}

/** Values compare as text: stored choices come back from a "1,4,7" split at ",". */
const key = (v: unknown) => String(v ?? '').trim()

/** The ticks of an open pop-up. */
export class MultiChoiceState {
  /** The ticked values, as text. */
  checked: string[] = []

  /** Starts from the values to show as chosen (numbers, texts, or one "1,4,7" text). */
  reset(selected: readonly (number | string)[] | string | null | undefined): void {
    const list = typeof selected === 'string' ? selected.split(',') : [...(selected ?? [])]
    this.checked = [...new Set(list.map(key).filter((v) => v !== ''))]
  }

  isChecked(value: number | string): boolean {
    return this.checked.includes(key(value))
  }

  toggle(value: number | string): void {
    const k = key(value)
    this.checked = this.isChecked(k) ? this.checked.filter((v) => v !== k) : [...this.checked, k]
  }

  /** The ticked entries in the order of the list (ticks on values the list lacks are dropped). */
  chosen<T extends ChoiceEntry>(entries: readonly T[]): T[] {
    return entries.filter((e) => this.isChecked(e.value))
  }
}

/** What a form keeps of a choice: labels and values joined by ",", and the values to tick next time. */
export function joinChoice(chosen: readonly ChoiceEntry[]): { labels: string; values: string; selected: string[] } {
  return {
    labels: chosen.map((e) => e.label).join(','),
    values: chosen.map((e) => key(e.value)).join(','),
    selected: chosen.map((e) => key(e.value)),
  }
}
