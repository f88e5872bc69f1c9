export interface SystemInfo {
  statusBarHeight: number
  platform: string
  screenHeight: number
  windowHeight: number
  windowWidth: number
}

export function platformName(userAgent: string): string {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  if (/Macintosh/i.test(userAgent) && /Mobile/i.test(userAgent)) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return 'web'
}

// The status bar of a phone is the top safe-area inset; a probe element
// turns the CSS environment value into pixels.
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top,0px)'
  document.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return Math.round(px)
}

export function getBrowserSystemInfo(): SystemInfo {
  return {
    statusBarHeight: safeAreaTop(),
    platform: platformName(navigator.userAgent),
    screenHeight: window.screen?.height ?? window.innerHeight,
    windowHeight: window.innerHeight,
    windowWidth: window.innerWidth,
  }
}
