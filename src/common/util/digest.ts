import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { sha256 } from './sha256'

/**
 * The signature digest: text in, lower-case hex out. Chosen when the client
 * is built (VITE_DIGEST), so the one not chosen is left out of the bundle.
 */
export function digest(text: string): string {
  return __DIGEST__ === 'md5' ? bytesToHex(md5(utf8ToBytes(text))) : sha256(text)
}
