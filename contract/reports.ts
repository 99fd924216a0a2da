/** Disease reports: a grower reports an outbreak with photos, the assigned expert adopts or thanks. */

/** 0 waiting for the expert ("待采纳"), 1 adopted ("已采纳"), 2 not adopted ("未采纳"). */
export type ReportStatus = 0 | 1 | 2

/** A report in the grower's and the expert's lists. */
export interface ReportListItem {
  id: number
  /** When it was sent, "YYYY-MM-DD HH:mm" (China time). */
  createtime: string
  status: ReportStatus
  /** Address of the first photo ("" without photos). */
  img: string
  disease: string
  manor: string
}

/** A whole report, as its grower and its expert read it. */
export interface DiseaseReport extends ReportListItem {
  grape: string
  other_grape: string
  /** Day the disease was found, "YYYY-MM-DD". */
  finddate: string
  weather: string
  /** 1 a disease, 2 a pest. */
  disease_type: 1 | 2
  symptom: string
  /** Addresses of the photos. */
  images: string[]
  /** Points the expert granted (adopted reports). */
  score: number
  address: string
}

/** A report on the public query screen: no phone number, photos and avatar as server paths. */
export interface ReportCard {
  id: number
  member: { name: string; avatar: string }
  manor: string
  address: string
  grape: string
  finddate: string
  weather: string
  disease: string
  status: ReportStatus
  score: number
  symptom: string
  images: string[]
}

/** One bar series of the query screen's chart, over its categories (cities or districts). */
export interface ReportSeries {
  name: string
  type: 'bar'
  stack: string
  label: { show: boolean; position: string }
  /** Reports per category; null for none (so that no "0" is drawn). */
  data: Array<number | null>
}

/** The report form's fields. */
export interface ReportSubmission {
  member_id: number
  manor?: string
  manor_id?: number
  /** Province position in the region table. */
  addr_index?: string | number
  /** District position, for the first province of the table. */
  addr_area_index?: string | number
  address?: string
  finddate: string
  grape: string
  other_grape: string
  weather: string
  disease_type: number
  disease: string
  disease_id: number
  symptom: string
  /** Uploaded photo paths joined by ",". */
  images: string
  /** Made once per filled form: a repeated send of the same form makes no second report. */
  submit_key?: string
}

export interface ReportsPaths {
  'Udata/subReport': { params: ReportSubmission; reply: { id: number } }
  /** The grower's own reports (`member_id`), or those assigned to the expert (`deal_id`); `status` 0 waiting, 1 answered. */
  'Index/getReportList': {
    params: { page?: number; limit?: number; status?: number; member_id?: number; deal_id?: number }
    reply: ReportListItem[]
  }
  /** One report, for its grower and its assigned expert. */
  'Index/getReport': { params: { id: number | string }; reply: DiseaseReport }
  /** The assigned expert's answer: `status` 1 adopted with `score` 0 to 5 points, 2 thanked. */
  'Udata/dealReport': { params: { id: number; member_id: number; status: number; score?: number | string }; reply: { status: ReportStatus; score: number } }
  /**
   * Adopted reports of everyone, filtered by province (`city_id`: its position, "" for all),
   * kind, disease or pest (`bingh_id`, "" for all) and period (`date_id` 1 a day, 2 a week, 3 a
   * month, "" any), with the chart's counts per city (per district of the first city for the
   * first province).
   */
  'Index/getReportAllList': {
    params: {
      page?: number
      limit?: number
      city_id?: number | string
      bingh_id?: number | string
      date_id?: number | string
      citys_length?: number
      disease_type?: number
    }
    reply: { list: ReportCard[]; binghms: string[]; series: ReportSeries[] }
  }
}
