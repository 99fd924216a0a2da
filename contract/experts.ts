/** The experts of the service, their profiles, and the record of who consulted whom. */

/** An expert's account as the profile names it: the chat is opened with `uuid`. */
export interface ExpertMember {
  id: number
  /** The expert's id at the messaging service. */
  uuid: string
  name: string
  avatar: string
}

/** An expert as the expert list and the profile give it. */
export interface ExpertRecord {
  /** The expert record's id (the profile's route parameter). */
  id: number
  /** The expert's photo, an address. */
  image: string
  name: string
  /** Title or role ("研究员"). */
  identity: string
  /** Institution. */
  hospital: string
  /** Research field. */
  skills: string
  /** Introduction of the expert's work (profile only). */
  detail?: string
  /** The expert's account (profile only). */
  member?: ExpertMember
}

/** A grower who consulted the expert, as "我的农户" shows them. */
export interface FarmerContact {
  id: number
  name: string
  avatar: string
}

/** One entry of the contacts lists: an expert for a grower (type 1), a grower for an expert (type 2). */
export interface ContactEntry {
  user: ExpertRecord | FarmerContact
  /** Time of the last consultation, "YYYY-MM-DD HH:mm" (UTC+8). */
  updatetime: string
  /** Type 2: the grower's vineyards, joined by "、"; "" when none is recorded. */
  manor: string
}

export interface ExpertsPaths {
  'Index/getDoctorList': { params: { member_id?: number }; reply: ExpertRecord[] }
  'Index/getDoctor': { params: { id: number }; reply: ExpertRecord }
  /** A consultation opened from a profile: one record per grower and expert, the latest time kept. `doctor_id` is the expert's member id. */
  'Udata/subConnectLog': { params: { member_id: number; doctor_id: number }; reply: '' }
  /** Type 1: the experts the member consulted; type 2: the growers who consulted the member. Newest contact first. */
  'Index/getConnectList': { params: { member_id: number; type: 1 | 2; page?: number; limit?: number }; reply: ContactEntry[] }
}
