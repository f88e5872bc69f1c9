// Where the accuracy label of the own-position dot goes: on the first side,
// in this order, where it covers no marker; where every side covers one, on
// the side that covers least.

export interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

export type Side = 'right' | 'left' | 'bottom' | 'top'

export const SIDES: readonly Side[] = ['right', 'left', 'bottom', 'top']

/** the label's box on one side of a point, `gap` pixels away from it */
export function labelBox(at: { x: number; y: number }, size: { width: number; height: number }, side: Side, gap: number): Box {
  const { width: w, height: h } = size
  switch (side) {
    case 'right':
      return { left: at.x + gap, right: at.x + gap + w, top: at.y - h / 2, bottom: at.y + h / 2 }
    case 'left':
      return { left: at.x - gap - w, right: at.x - gap, top: at.y - h / 2, bottom: at.y + h / 2 }
    case 'bottom':
      return { left: at.x - w / 2, right: at.x + w / 2, top: at.y + gap, bottom: at.y + gap + h }
    case 'top':
      return { left: at.x - w / 2, right: at.x + w / 2, top: at.y - gap - h, bottom: at.y - gap }
  }
}

function overlap(a: Box, b: Box): number {
  const w = Math.min(a.right, b.right) - Math.max(a.left, b.left)
  const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)
  return w > 0 && h > 0 ? w * h : 0
}

export function labelSide(at: { x: number; y: number }, size: { width: number; height: number }, markers: Box[], gap: number): Side {
  let best: Side = SIDES[0]
  let least = Infinity
  for (const side of SIDES) {
    const box = labelBox(at, size, side, gap)
    const covered = markers.reduce((sum, m) => sum + overlap(box, m), 0)
    if (covered === 0) return side
    if (covered < least) {
      least = covered
      best = side
    }
  }
  return best
}
