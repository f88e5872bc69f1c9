/**
 * A user as every signed call receives it: a row of the accounts area's
 * users table. The core names its shape so that the signature check and the
 * routes stand below every area; the accounts area owns the table.
 */
export interface UserRow {
  id: number
  mobile: string
  password: string
  nick_name: string
  sex: number
  avatar: string
  auth_status: number
  really_name: string
  id_name: string
  id_number: string
  id_address: string
  id_date: string
  id_front: string
  id_back: string
  vip_type: number
  vip_end_time: number
  vip_auto: number
  created_at: number
}

/** A live login: its token and when it was last used. */
export interface Login {
  token: string
  used_at: number
}

/** What the signature check looks up; the accounts area hands it to the core when it registers. */
export interface LoginLookup {
  /** the user's logins used after `since`, newest first, `limit` at most */
  liveLoginsOf(userId: number, since: number, limit: number): Promise<Login[]>
  /** records a use of the token, unless one was recorded after `unlessSince` */
  touchToken(token: string, at: number, unlessSince: number): Promise<void>
  userById(id: number): Promise<UserRow | undefined>
}
