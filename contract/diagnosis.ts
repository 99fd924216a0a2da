/** Diagnosis requests and laboratory inspection orders. */

/**
 * Status of a `DiagnosisRecord`:
 * 0 waiting for the answer, 1 answered and waiting for the review, 2 passed (an inspection may
 * be ordered), 3 returned to the answering expert, 10 paid and waiting for the voucher check,
 * 4 voucher confirmed (waiting for the sample), 5 sample mailed, 6 sample received (testing),
 * 7 tested (the lab report is attached), 8 order closed, 9 voucher refused (order again).
 */
export type DiagnosisStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10

/** The two reply types of an expert's answer. */
export type ReplyCate = '初步诊断' | '建议送检'

/** A record in the grower's and the expert's lists. */
export interface DiagnosisListItem {
  id: number
  orderno: string
  status: DiagnosisStatus
  status_txt: string
  /** Address of the first photo ("" without photos). */
  img: string
  company: string
  grape: string
  other_grape: string
  /** Name of the inspection type ("" before an order). */
  sjcate: string
  /** Amount paid, in yuan (0 before an order). */
  pay_price: number
  /** 0 a diagnosis request, 1 an inspection ordered without one. */
  is_tosj: 0 | 1
  /** Server path of the lab report (status 7), "" before. */
  jiance_file: string
}

/** One diagnosis request or inspection order, whole. */
export interface DiagnosisRecord extends DiagnosisListItem {
  cpy_address: string
  sampling_place: string
  contact_man: string
  mobile: string
  email: string
  desc: string
  /** Addresses of the photos. */
  images: string[]
  replay_cate: ReplyCate | ''
  replay: string
  /** The answering expert's member id. */
  check_id: number
  /** The reviewing expert's member id. */
  review_id: number
  num: number
  sender: string
  sender_mobile: string
  logistics: string
  logistics_orderno: string
  createtime: string
}

/** One laboratory inspection offer. */
export interface InspectionType {
  id: number
  name: string
  /** Price of one sample, in yuan. */
  price: number
  /** Sample count the order screen starts from. */
  num: number
  /** The inspection standard, plain text. */
  standard: string
}

/** The request form's fields. */
export interface DiagnosisSubmission {
  member_id: number
  grape: string
  other_grape: string
  contact_man: string
  company: string
  cpy_address: string
  sampling_place: string
  mobile: string
  email: string
  desc: string
  images: string
}

/** The payment of an inspection order. */
export interface PaymentOrder {
  member_id: number
  /** The diagnosis record the order continues; 0 for an order of its own. */
  id: number
  sjcate_id: number
  /** The amount due as the app shows it; the server computes it again and refuses a mismatch. */
  pay_price: number | string
  num: number
  /** 1: 100 points pay 1000 yuan. */
  is_score: 0 | 1
  /** Voucher pictures joined by ",". */
  pay_images: string
  /** 3: offline bank transfer. */
  pay_type: number
}

export interface DiagnosisPaths {
  'Udata/subDiagnosis': { params: DiagnosisSubmission; reply: { id: number; orderno: string } }
  /** The grower and the two experts of the record only. */
  'Index/getDiagnosis': { params: { id: number; member_id?: number }; reply: DiagnosisRecord }
  /** `status`: "all" or status codes joined by ","; `is_tosj` 0 requests, 1 orders of their own. */
  'Index/getDiagnosisList': { params: { member_id: number; page?: number; limit?: number; status: string; is_tosj: number }; reply: DiagnosisListItem[] }
  /** The expert's records; `status` "all", "1" to answer, "2" answered, "3" to review, "4" reviewed. */
  'Index/getDiagnosisLists': { params: { member_id: number; page?: number; limit?: number; status: string }; reply: DiagnosisListItem[] }
  'Udata/dealDiagnosis': { params: { member_id: number; id: number; replay_cate: string; replay: string; status: number }; reply: DiagnosisRecord }
  /** The review: `status` 2 passes, 3 returns. */
  'Udata/setDiagnosis': { params: { member_id: number; id: number; status: number }; reply: DiagnosisRecord }
  'Udata/setDiagnosisDesc': { params: { member_id: number; id: number; desc: string }; reply: DiagnosisRecord }
  'Index/getSjcate': { params: Record<string, never>; reply: InspectionType[] }
  'Udata/setDiagnosisMail': {
    params: { member_id: number; id: number; sender: string; sender_mobile: string; logistics: string; logistics_orderno: string }
    reply: DiagnosisRecord
  }
  'Udata/pay': { params: PaymentOrder; reply: { id: number; orderno: string; pay_price: number } }
}
