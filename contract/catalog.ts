/** The option lists of the forms (grape kinds and varieties, diseases, pests, weather, units, ...). */

/** Category numbers of the option lists. */
export type FormCategoryType = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8

/** One option of an option list. */
export interface FormCategory {
  /** Sent where a form sends the chosen option's id. */
  id: number
  /** Shown in single-choice pickers and sent where a form sends the chosen option's text. */
  name: string
  /** The same as `name`: shown and joined in multiple-choice pop-ups. */
  label: string
  /** The same as `id`: what a multiple-choice pop-up keeps for the option. */
  value: number
  /** Parent option, 0 at the top. */
  pid: number
  /** Depth, 1 at the top. */
  level: number
  /** The category number of the list. */
  type: FormCategoryType
}

/** An option of a filter column ("Index/getFormRCate"): `value` "" is the column's "any" entry. */
export interface FilterOption {
  id: number
  name: string
  text: string
  value: number | ''
  type: FormCategoryType
}

/** Option lists keyed by category number ("3" → the diseases), each in display order. */
export type FormCategoryLists = Partial<Record<`${FormCategoryType}`, FormCategory[]>>

export interface CatalogPaths {
  /**
   * The option lists of one category (`type` 3), of several (`type` "2,3,7,8"), or of every
   * category (no `type`).
   */
  'Index/getFormCate': { params: { type?: string | number }; reply: FormCategoryLists }
  /**
   * The option lists for filter columns, each option with `text` and `value`; with `hasdefault` 1
   * every list starts with its "any" entry (`value` ""). No `type`: every category.
   */
  'Index/getFormRCate': {
    params: { type?: string | number; hasdefault?: number }
    reply: { zong: Partial<Record<`${FormCategoryType}`, FilterOption[]>> }
  }
}
