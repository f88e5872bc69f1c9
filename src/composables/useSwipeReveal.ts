import { ref, type Ref } from 'vue'

export type SwipeDirection = 'left' | 'right' | null

export interface ActionHandlers {
  onTouchstart(e: TouchEvent): void
  onClick(e: MouseEvent): void
}

export interface UseSwipeRevealReturn {
  /** key of the row whose action strip is open ("move-box-" + index), or null */
  modalName: Ref<string | null>
  /** horizontal page position where the current touch began */
  listTouchStart: Ref<number>
  /** direction of the current touch's latest movement */
  listTouchDirection: Ref<SwipeDirection>
  ListTouchStart(e: TouchEvent): void
  ListTouchMove(e: TouchEvent): void
  /**
   * ends the touch on the row of `key`: open it after a leftward move, else
   * close all; the lift's own position (`e`) counts as the last movement
   */
  ListTouchEnd(key: string, e?: TouchEvent): void
  /** the key of the row at `index` */
  keyOf(index: number): string
  /** opens the row of `key` (closing any other), or with null closes them all: the row's toggle, for a keyboard */
  reveal(key: string | null): void
  /** handlers for a button of the strip: it acts as the finger lands on it */
  action(fn: () => void): ActionHandlers
}

const pageX = (e: TouchEvent) => e.touches[0]?.pageX ?? e.changedTouches[0]?.pageX ?? 0

/**
 * Swipe to reveal a row's action strip. No threshold: the latest movement
 * decides, and a movement back to the start counts as "left"; lifting the
 * finger after a leftward movement opens that row (closing any other),
 * after a rightward one or none at all closes every row. Where the finger
 * is lifted counts as a movement when it differs from the last one seen:
 * a browser sends no move events inside its touch slop (about 16 px).
 */
export function useSwipeReveal(): UseSwipeRevealReturn {
  const modalName = ref<string | null>(null)
  const listTouchStart = ref(0)
  const listTouchDirection = ref<SwipeDirection>(null)
  let touchedAt = 0
  /** the finger's last horizontal position seen in this touch */
  let lastX = 0
  const directionTo = (x: number): SwipeDirection => (x - listTouchStart.value > 0 ? 'right' : 'left')

  return {
    modalName,
    listTouchStart,
    listTouchDirection,
    ListTouchStart(e) {
      listTouchStart.value = pageX(e)
      lastX = listTouchStart.value
    },
    ListTouchMove(e) {
      lastX = pageX(e)
      listTouchDirection.value = directionTo(lastX)
    },
    ListTouchEnd(key, e) {
      const lift = e?.changedTouches[0]?.pageX
      if (lift !== undefined && lift !== lastX) listTouchDirection.value = directionTo(lift)
      modalName.value = listTouchDirection.value === 'left' ? key : null
      listTouchDirection.value = null
    },
    keyOf: (index) => `move-box-${index}`,
    reveal(key) {
      modalName.value = key
    },
    action(fn) {
      return {
        onTouchstart() {
          touchedAt = Date.now()
          fn()
        },
        // a mouse or keyboard press; the click a touch leaves behind is not a second press
        onClick() {
          if (Date.now() - touchedAt > 800) fn()
        },
      }
    },
  }
}
