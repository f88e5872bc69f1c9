import { platform } from '@/platform'
import { ROUTES } from '@/routes/paths'

/** the one product whose page leaves the client for the system browser */
export const BROWSER_PRODUCT = '华贵人寿大麦2020定期寿险'

/**
 * Opens a slide's or a product's link: in the web view, whole (its "&",
 * "?" and "#" travel encoded, so the route's own separators cannot cut it),
 * or for the one named product in the system browser.
 */
export function openLink(link: string, name = ''): void {
  if (name === BROWSER_PRODUCT) {
    platform.ui.openURL(link)
    return
  }
  void platform.nav.open(ROUTES.web_view, { src: link })
}
