import { reactive } from 'vue'
import { networkState, OFFLINE_TEXT } from './network'
import { isSafeWebUrl } from './url'

export interface ToastOptions {
  title: string
  duration?: number
  icon?: 'none' | 'success'
  mask?: boolean
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** a newer dialog of the same key takes the place of the one open or waiting, which answers as cancelled */
  key?: string
  /** asked as a waiting dialog comes up: false drops it unseen (it answers as cancelled) */
  due?: () => boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Ui {
  showToast(o: ToastOptions): void
  hideToast(): void
  showLoading(o?: LoadingOptions): void
  hideLoading(): void
  showModal(o: ModalOptions): Promise<ModalResult>
  /** index of the chosen item, or null when dismissed */
  showActionSheet(o: { itemList: string[] }): Promise<number | null>
  makePhoneCall(number: string): void
  openURL(url: string): void
  /** puts a text on the clipboard; whether that worked */
  setClipboardData(text: string): Promise<boolean>
}

export const TOAST_DEFAULT_MS = 1500

export interface SlotEntry {
  id: number
  kind: 'toast' | 'loading'
  title: string
  icon: 'none' | 'success' | 'loading'
  mask: boolean
}

export interface ModalEntry {
  id: number
  title: string
  content: string
  showCancel: boolean
  confirmText: string
  cancelText: string
  key?: string
  due?: () => boolean
  resolve(r: ModalResult): void
}

export interface SheetEntry {
  id: number
  items: string[]
  resolve(i: number | null): void
}

// What the overlays show. Toast and loading indicator share one slot, as on
// phones: a toast takes the indicator's place, and hiding the indicator
// leaves a later toast alone. A background load's quiet indicator never
// takes a toast's place: it waits behind the toast (as one the toast
// covered does) and shows when the toast is gone, if it is still loading.
export const uiState = reactive({
  slot: null as SlotEntry | null,
  modals: [] as ModalEntry[],
  sheet: null as SheetEntry | null,
})

let seq = 0
let toastTimer: ReturnType<typeof setTimeout> | undefined
/** the quiet indicator behind the toast */
let behind: SlotEntry | null = null

function fill(entry: SlotEntry, duration?: number) {
  clearTimeout(toastTimer)
  uiState.slot = entry
  if (duration !== undefined) {
    toastTimer = setTimeout(() => {
      if (uiState.slot?.id === entry.id) endToast()
    }, duration)
  }
}

function endToast() {
  uiState.slot = behind
  behind = null
}

const quietLoad = (e: SlotEntry | null) => e?.kind === 'loading' && !e.mask

export function createBrowserUi(): Ui {
  return {
    showToast({ title, duration = TOAST_DEFAULT_MS, icon = 'none', mask = false }) {
      // the notice of the lost connection already says it, once for every screen that asked
      if (title === OFFLINE_TEXT && networkState.down) return
      if (quietLoad(uiState.slot)) behind = uiState.slot
      fill({ id: ++seq, kind: 'toast', title, icon, mask }, duration)
    },
    hideToast() {
      if (uiState.slot?.kind === 'toast') {
        clearTimeout(toastTimer)
        endToast()
      }
    },
    showLoading({ title = '加载中', mask = true } = {}) {
      const entry: SlotEntry = { id: ++seq, kind: 'loading', title, icon: 'loading', mask }
      // a toast the user must read stays: a background load's indicator waits behind it
      if (!mask && uiState.slot?.kind === 'toast') behind = entry
      else {
        behind = null
        fill(entry)
      }
    },
    hideLoading() {
      behind = null
      if (uiState.slot?.kind === 'loading') uiState.slot = null
    },
    showModal(o) {
      return new Promise((resolve) => {
        const entry: ModalEntry = {
          id: ++seq,
          title: o.title ?? '',
          content: o.content ?? '',
          showCancel: o.showCancel ?? true,
          confirmText: o.confirmText ?? '确定',
          cancelText: o.cancelText ?? '取消',
          key: o.key,
          due: o.due,
          resolve,
        }
        // the newer word on the same thing takes the older one's place in the queue
        const i = o.key === undefined ? -1 : uiState.modals.findIndex((m) => m.key === o.key)
        if (i < 0) uiState.modals.push(entry)
        else {
          const [older] = uiState.modals.splice(i, 1, entry)
          older.resolve(CANCELLED)
        }
      })
    },
    showActionSheet({ itemList }) {
      return new Promise((resolve) => {
        uiState.sheet?.resolve(null)
        uiState.sheet = { id: ++seq, items: itemList, resolve }
      })
    },
    makePhoneCall(number) {
      const a = document.createElement('a')
      a.href = `tel:${number.replace(/[^\d+]/g, '')}`
      a.click()
    },
    openURL(url) {
      if (!isSafeWebUrl(url)) return
      window.open(url, '_blank', 'noopener,noreferrer')
    },
    setClipboardData(text) {
      return navigator.clipboard?.writeText(text).then(() => true, () => false) ?? Promise.resolve(false)
    },
  }
}

const CANCELLED: ModalResult = { confirm: false, cancel: true }

export function answerModal(entry: ModalEntry, confirm: boolean) {
  const i = uiState.modals.indexOf(entry)
  if (i >= 0) uiState.modals.splice(i, 1)
  entry.resolve({ confirm, cancel: !confirm })
  // the next one comes up only while it still has something to say
  while (uiState.modals[0]?.due?.() === false) uiState.modals.shift()!.resolve(CANCELLED)
}

/**
 * Null means dismissed, while 0 is the first item, so callers must compare with null. Without an
 * open sheet this does nothing.
 */
export function answerSheet(index: number | null) {
  const sheet = uiState.sheet
  uiState.sheet = null
  sheet?.resolve(index)
}
