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

/** Shows `images` full screen from the one at `start`; mounted once, at the first call. */
export function openPreview(images: string[], start: number) {
  if (!mounted) {
    const host = document.createElement('div')
    document.body.append(host)
    createApp(ImagePreview, { state, onClose: () => (state.show = false) }).mount(host)
    mounted = true
  }
  Object.assign(state, { images, start, show: true })
}
