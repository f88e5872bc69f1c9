import type { Media } from './media'

// The picker and the preview are not needed for the first screen: their code
// follows it (prefetch), so that a tap finds it loaded and the picker opens
// within the tap, as browsers require of a file input.
let loading: Promise<Media> | null = null
const load = () => (loading ??= import('./media').then((m) => m.createBrowserMedia()))

export function createLazyMedia(): Media & { prefetch(): void } {
  return {
    chooseImage: (o) => load().then((m) => m.chooseImage(o)),
    previewImage: (o) => void load().then((m) => m.previewImage(o)),
    prefetch: () => void load(),
  }
}
