/** Vineyard records ("庄园") of a grower: the list, one record, saving and removing. */

/** An entry of the manor list. */
export interface ManorSummary {
  id: number
  name: string
  /** The detailed address as typed. */
  address: string
  /** Province, city and district written together. */
  addr: string
  /** Their region table positions, "province,city,district" (the report form sends the province's). */
  addr_index?: string
  area: string
  unit: string
}

/** A manor as the detail screen and the editor read it. */
export interface ManorRecord extends ManorSummary {
  /** Id of the area unit (option list 5). */
  unit_id: number
  /** Names of the diseases that occurred, joined by ",". */
  disaster: string
  /** Their option ids (list 3), joined by ",". */
  disaster_id: string
  /** Names of the grape varieties, joined by ",". */
  grape: string
  /** Their option ids (list 7), joined by ",". */
  grape_index: string
  other_grape: string
  /** The yearly number of sprayings ("1次"). */
  medication_num: string
  /** Its option id (list 6). */
  med_id: number
  /** The three positions in the region table, "province,city,district". */
  addr_index: string
  mobile: string
  /** Absolute addresses of the photographs. */
  images: string[]
}

/**
 * A manor to save: without `id` (or 0) a new one, else the member's manor `id`. The names are
 * taken from the option ids and the region positions; `images`, the member's own uploads joined
 * by ",", replaces the photographs, and leaving it out keeps them.
 */
export interface ManorForm {
  id?: number
  member_id: number
  name: string
  area?: string
  unit_id?: number
  unit?: string
  disaster?: string
  disaster_id?: string
  grape?: string
  grape_index?: string
  medication_num?: string
  med_id?: number
  addr_index: string
  addr?: string
  address?: string
  mobile?: string
  other_grape?: string
  images?: string
}

export interface ManorsPaths {
  /** The member's manors, newest first. */
  'Index/getManorList': { params: { member_id: number; page?: number; limit?: number }; reply: ManorSummary[] }
  /** One of the member's manors. */
  'Index/getManor': { params: { id: number; member_id?: number }; reply: ManorRecord }
  'Udata/subManor': { params: ManorForm; reply: ManorRecord }
  /** Removes one of the member's manors; answers the manors left. */
  'Udata/delManor': { params: { id: number; member_id: number }; reply: ManorSummary[] }
}
