import type { Media } from './media'

// The picker and the preview are not needed for the first screen: their code
// follows it (prefetch), so that a tap finds it loaded and the picker opens
// within the tap, as browsers require of a file input.
export function createLazyMedia(overlay: (close: () => void) => () => void): Media & { prefetch(): void } {
  let loading: Promise<Media> | null = null
  const load = () =>
    (loading ??= import('./media').then(
      (m) => m.createBrowserMedia(overlay),
      (e) => {
        // no connection for the chunk: the next use asks again
        loading = null
        throw e
      },
    ))
  return {
    chooseImage: (o) => load().then((m) => m.chooseImage(o)),
    previewImage: (o) => void load().then((m) => m.previewImage(o)),
    prefetch: () => void load(),
  }
}
