/** The back-end's side of messaging; the frames of the messaging endpoint are in im/protocol.ts. */

/** A short-lived token that admits the signed-in member to the messaging endpoint. */
export interface ImToken {
  token: string
  uuid: string
  /** Milliseconds since the epoch. */
  expires_at: number
}

export interface ImPaths {
  'User/imToken': { params: { member_id: number }; reply: ImToken }
}
