import { platform } from '@/platform'
import { loginRecord } from './login'

// What the phone keeps of the last profile it fetched, so that with no
// signal it still knows who is asking (getUserInfoAll hands it over). It
// comes with the code that follows the first screen.

/** enough to know who is asking with no signal */
export interface KeptProfile {
  auth_status: number | string
  really_name: string
  mobile: string
  nick_name: string
}
/** the store key of the kept profile, with the id of the user it is of */
export const KEPT_PROFILE_KEY = 'last_profile'

const KEPT: (keyof KeptProfile)[] = ['auth_status', 'really_name', 'mobile', 'nick_name']

/** keeps the profile of `user_id` (the user it was fetched for), while that user is still signed in */
export function keep(data: Record<string, unknown> | null, user_id: number | undefined) {
  // nothing of the identity card: only the state and the names the one-tap call needs
  if (user_id && data && loginRecord()?.user_id === user_id) platform.store.set(KEPT_PROFILE_KEY, { user_id, profile: Object.fromEntries(KEPT.map((k) => [k, String(data[k] ?? '')])) })
}

/** the kept profile of the user signed in now; none for anyone else */
export function keptProfile(): KeptProfile | null {
  const kept = platform.store.get<{ user_id?: unknown; profile?: KeptProfile }>(KEPT_PROFILE_KEY)
  const user_id = loginRecord()?.user_id
  return user_id && Number(kept?.user_id) === Number(user_id) && typeof kept?.profile === 'object' ? kept.profile : null
}
