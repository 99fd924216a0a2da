/** The operator's records and the update check. */

/** The about and contact record, "Index/getSet" with `type` 2. */
export interface SiteInfo {
  /** Server path of the logo. */
  logo: string
  company: string
  version: string
  /** HTML. */
  introduce: string
  support: string
  email: string
  mobile: string
  /** HTML: how points are earned and used. */
  desc: string
}

/** Where inspection samples are mailed and where payments go, "Index/getSet" with `type` 1. */
export interface PaymentInfo {
  mail_address: string
  mail_user: string
  mail_phone: string
  bank_user: string
  bank_name: string
  bank_num: string
}

/** A newer app version offered by the update check. */
export interface AppUpdate {
  version: string
  note: string
  /** http or https address of the update. */
  url: string
}

export interface SitePaths {
  /** One settings record as name → value; which fields it has depends on `type`. */
  'Index/getSet': { params: { type: number }; reply: Partial<SiteInfo & PaymentInfo> }
  'Index/getAppVersion': { params: Record<string, never>; reply: { version: string } }
  /** `code` 1 only when a newer version is offered; otherwise `code` 0 with "已是最新版本". */
  'User/appVersion': { params: { appid: string; version: string; platform?: string }; reply: AppUpdate }
}
