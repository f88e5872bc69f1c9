import { md5 } from '@noble/hashes/legacy.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

// Chosen when the client is built (VITE_DIGEST): the one not chosen is left
// out of the bundle.
const hash = __DIGEST__ === 'md5' ? md5 : sha256

/** The signature digest: text in, lower-case hex out. */
export function digest(text: string): string {
  return bytesToHex(hash(utf8ToBytes(text)))
}
