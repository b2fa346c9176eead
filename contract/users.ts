// Users as the server tells the app about them: the user record of
// `user/info` and of the sign-in answers, which the app turns into the stored
// user keys that every page reads.

/** The user record of `user/info` and of the sign-in answers' `info`, for the user themself. */
export interface UserRecord {
  user_id: number
  user_nickname: string
  /** The real name; empty until the user has authenticated. */
  user_realname: string
  /** The avatar's address. */
  user_avatar: string
  /** The dialling code, such as "86". */
  user_areanum: string
  user_phone: string | null
  /** The phone number with its middle digits hidden. */
  user_mobile: string | null
  /** 0 not given, 1 male, 2 female. */
  user_sex: number
  /** The expert-registry id; 0 when the user is no registered expert. */
  user_talentid: number
  user_wxopenid: string
  /** 0 not authenticated, 1 expert, 2 ordinary. */
  user_authtype: number
  user_institution: string
  /** Interest names; missing when the user never chose any. */
  user_interest?: string[]
  user_genus: string[]
  user_family: string[]
  user_region: string[]
  user_record_permission: number
  user_anonymity_permission: number
}

/**
 * A user record as the app reads it: any field may be missing or null, a
 * number may arrive as its text, and the interests as the JSON text of a list.
 */
export type UserInfo = { [K in Exclude<keyof UserRecord, 'user_interest'>]?: (UserRecord[K] extends number ? number | string : UserRecord[K]) | null } & {
  user_interest?: string[] | string | null
}

/** The `result` of a sign-in: the new token and the user (`UserInfo` where the app reads it). */
export interface LoginResult<User = UserRecord> {
  token: string
  info: User
}
