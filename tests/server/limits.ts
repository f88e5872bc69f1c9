import type { ServerOptions } from '../../server/config'

/** Every test client is 127.0.0.1: the limits by address are tested on their own, and loose elsewhere. */
export const LOOSE_ADDRESS_LIMITS: Partial<ServerOptions> = {
  smsPerClientPerMinute: 1000,
  smsPerClientPer10Min: 1000,
  smsPerClientPerHour: 1000,
  signInFreeFailuresPerClient: 1000,
  registerPerClientPerMinute: 1000,
  registerPerClientPer10Min: 1000,
  registerPerClientPerHour: 1000,
}
