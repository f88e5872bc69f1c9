/*
 * Drives useSwipeReveal with hand-made touch events and checks which row, if any, is left open in
 * modalName. A gesture runs start, moves and end in that order; the direction is worked out from
 * the latest position against the start and must be null again afterwards. The last case covers
 * the buttons in the revealed strip.
 */
import { describe, expect, it } from 'vitest'
import { useSwipeReveal } from '@/composables/useSwipeReveal'

/**
 * Only the fields given here exist on the event, hence the cast; the code under test may read no
 * others.
 */
const touch = (x: number) => ({ touches: [{ pageX: x }], changedTouches: [{ pageX: x }] }) as unknown as TouchEvent

/**
 * On touchend the lifted finger is gone from touches and its position is found in changedTouches
 * alone.
 */
const lifted = (x: number) => ({ touches: [], changedTouches: [{ pageX: x }] }) as unknown as TouchEvent

/** one touch on row `row`: down at the first x, moves through the others, up (where `lift` says, if it says) */
function gesture(s: ReturnType<typeof useSwipeReveal>, row: number, [down, ...moves]: number[], lift?: number) {
  s.ListTouchStart(touch(down))
  for (const x of moves) s.ListTouchMove(touch(x))
  // Without a lift position no event is passed, so the moves alone decide.
  s.ListTouchEnd(s.keyOf(row), lift === undefined ? undefined : lifted(lift))
}

describe('swipe to reveal', () => {
  // After a move, a position equal to the start counts as left: 100, 130, 100 opens the row. With
  // no move there is no direction, and the gesture closes what is open.
  it.each([
    ['a one-pixel drift to the left opens the row', null, [100, 99], 'move-box-0'],
    ['a return to the start counts as left', null, [100, 130, 100], 'move-box-0'],
    ['the latest position decides: left, then right of the start, closes', null, [100, 60, 130], null],
    ['a rightward swipe closes the open row', 'move-box-0', [100, 140], null],
    ['a tap with no movement closes the open row', 'move-box-0', [100], null],
    ['opening a second row closes the first', 'move-box-1', [200, 150], 'move-box-0'],
  ])('%s', (_label, open, xs, after) => {
    const s = useSwipeReveal()
    s.modalName.value = open
    gesture(s, 0, xs as number[])
    expect(s.modalName.value).toBe(after)
    expect(s.listTouchDirection.value).toBeNull()
  })

  // a browser sends no move event inside its touch slop: where the finger is lifted counts too
  it.each([
    ['a slide of 10 px to the left with no move event opens the row', null, [100], 90, 'move-box-0'],
    ['one pixel to the left, seen only at the lift, opens the row', null, [100], 99, 'move-box-0'],
    ['a slide to the right seen only at the lift closes the open row', 'move-box-0', [100], 112, null],
    ['a tap lifted where it landed closes the open row', 'move-box-0', [100], 100, null],
    ['lifted where the last move was, the move decides: back at the start counts as left', null, [100, 130, 100], 100, 'move-box-0'],
    ['a lift left of the start after a rightward move opens the row', null, [100, 110], 96, 'move-box-0'],
    ['a lift right of the start after a leftward move closes', 'move-box-0', [100, 80], 104, null],
  ])('%s', (_label, open, xs, lift, after) => {
    const s = useSwipeReveal()
    s.modalName.value = open
    // A lift away from the last known position acts as one more move: start 100, move 110, lift 96
    // ends left of the start and opens. A lift at the same place adds nothing, so a plain tap at
    // 100 still closes.
    gesture(s, 0, xs as number[], lift)
    expect(s.modalName.value).toBe(after)
    expect(s.listTouchDirection.value).toBeNull()
  })

  it('a strip button acts when the finger lands, and the click that follows is not a second press', () => {
    const s = useSwipeReveal()
    let n = 0
    const h = s.action(() => n++)
    // The action runs on touch, and the click that follows it must be swallowed, or n would reach
    // 2.
    h.onTouchstart(touch(10))
    h.onClick(new MouseEvent('click'))
    expect(n).toBe(1)
  })
})
