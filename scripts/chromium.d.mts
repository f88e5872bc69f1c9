/** Chromium from RUVOLA_CHROMIUM / CHROMIUM_PATH, else from PATH; null when none is found. */
export function locateChromium(): string | null
