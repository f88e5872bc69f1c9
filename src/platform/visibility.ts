// Whether the app is on the phone's screen: a page in the background (the
// phone locked, another app in front) asks nothing of the backend.

/** the app is on screen */
export function appVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden'
}

/** Hears the app come back on screen or leave it; the returned function stops listening. */
export function onAppVisibility(fn: (visible: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => {}
  const listener = () => fn(appVisible())
  document.addEventListener('visibilitychange', listener)
  return () => document.removeEventListener('visibilitychange', listener)
}
