import { md5 } from '@noble/hashes/legacy.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { settings, type DigestName } from '@/settings'

/** The signature digest: text in, lower-case hex out. */
export function digest(text: string, name: DigestName = settings.digest): string {
  const bytes = utf8ToBytes(text)
  return bytesToHex(name === 'md5' ? md5(bytes) : sha256(bytes))
}
