/**
 * Accounts: sign-in, registration, password reset, the signed-in member's record and its
 * settings. `member_id` names the signed-in member and must be the session's member.
 */

/** The signed-in member's own record (`userInfo`) as the login reply and "Index/getUserInfo" give it. */
export interface UserInfo {
  id: number
  /** The member's id at the messaging service. */
  uuid: string
  name: string
  mobile: string
  /** Absolute address of the avatar picture. */
  avatar: string
  /** 0 grower, 1 expert. */
  identity_status: number
  /** Points. */
  score: number
  /** Seconds since the epoch. */
  created_at: number
}

/** What other members may see of a member: no mobile number. */
export interface PublicMember {
  id: number
  uuid: string
  name: string
  avatar: string
  identity_status: number
}

/** Sign-in, registration and reset; no session needed. */
export interface AccountsPaths {
  'User/loginnew': { params: { mobile: string; password: string }; reply: UserInfo }
  'User/logout': { params: Record<string, never>; reply: '' }
  'User/sendCode': { params: { mobile: string }; reply: '' }
  'User/registernew': { params: { username: string; mobile: string; password: string; code: string }; reply: '' }
  'User/forgetPwd': { params: { mobile: string; password: string; code: string }; reply: '' }
  'Index/getUserInfo': { params: { member_id: number }; reply: UserInfo }
  /** `avatar`: the server path of the member's own uploaded picture. */
  'User/setAvatar': { params: { member_id: number; avatar: string }; reply: { avatar: string } }
  'User/editName': { params: { member_id: number; uname: string }; reply: { name: string } }
  /** Cancels the account: its data are erased a month later unless the member signs in before. */
  'User/zhuxiao': { params: { member_id: number }; reply: '' }
}
