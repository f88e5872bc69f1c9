import { createApp, reactive } from 'vue'
import ImagePreview from './ImagePreview.vue'

/** what the full-screen preview shows */
export interface PreviewState {
  show: boolean
  images: string[]
  start: number
}

const state = reactive<PreviewState>({ show: false, images: [], start: 0 })
let mounted = false
let release = () => {}

function close() {
  state.show = false
  release()
}

/**
 * Shows `images` full screen from the one at `start`; mounted once, at the
 * first call. The back button closes it (not the library's own handling,
 * which would close the screen too): `overlay` tells the page stack it is open.
 */
export function openPreview(images: string[], start: number, overlay: (close: () => void) => () => void) {
  if (!mounted) {
    const host = document.createElement('div')
    document.body.append(host)
    createApp(ImagePreview, { state, onClose: close }).mount(host)
    mounted = true
  }
  release()
  Object.assign(state, { images, start, show: true })
  release = overlay(close)
}
