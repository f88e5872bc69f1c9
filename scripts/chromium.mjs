// Where Chromium is: the RUVOLA_CHROMIUM (or CHROMIUM_PATH) setting, else the
// first of the usual names on PATH. The tests, the bench and the picture
// renderer all look it up here.
import { execFileSync } from 'node:child_process'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** @returns {string | null} */
export function locateChromium() {
  const fromEnv = process.env.RUVOLA_CHROMIUM || process.env.CHROMIUM_PATH
  if (fromEnv) return fromEnv
  for (const name of NAMES) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (found) return found
    } catch {
      // not this one
    }
  }
  return null
}
