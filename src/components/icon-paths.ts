// The icons of the screens beyond the entry: each screen's chunk carries only
// those it draws (<Icon :d="bell" />).
import { ring } from './icons'

/**
 * The outline spans 2.5 to 21.5 across and 5.5 to 18.5 down, which puts its middle at 12,12, where
 * the pupil goes.
 */
export const eye = ['M2.5 12C5 7.5 8.3 5.5 12 5.5s7 2 9.5 6.5c-2.5 4.5-5.8 6.5-9.5 6.5S5 16.5 2.5 12z', ring(12, 12, 3)]
export const eyeOff = ['M3 10c2.5 4 5.5 5.8 9 5.8s6.5-1.8 9-5.8', 'M12 15.8V19', 'M7 14.5 5.3 17', 'M17 14.5l1.7 2.5']
/**
 * Arc flags are written without separators: `0 0112 0` is rotation 0, large-arc 0, sweep 1, then
 * 12,0, a half circle from x 6 to x 18.
 */
export const bell = ['M6 17v-6a6 6 0 0112 0v6l1.5 1.5h-15z', 'M10 20.5a2 2 0 004 0']
export const mail = ['M3.5 6h17v12h-17z', 'M3.5 6.5 12 13l8.5-6.5']
export const lock = ['M5.5 10.5h13v10h-13z', 'M8 10.5v-3a4 4 0 018 0v3', 'M12 14v3']
/**
 * The line of length 0.2 is the dot of the i; its visible size comes from the stroke width.
 */
export const info = [ring(12, 12, 9), 'M12 11v6', 'M12 7.6v.2']
export const idcard = [
    'M3 5.5h18v13H3z',
    ring(8.2, 10.5, 2),
    'M5.5 16c.5-2 1.7-3 2.7-3s2.2 1 2.7 3',
    'M13.5 9.5h5',
    'M13.5 13h5',
  ]
export const authNo = [ring(12, 12, 9), 'M12 7.5V13', 'M12 16.3v.2']
export const authYes = [ring(12, 12, 9), 'M8 12.3l2.7 2.7 5.3-5.6']
export const authRejected = [ring(12, 12, 9), 'M9 9l6 6', 'M15 9l-6 6']
export const car = [
    'M4 16.5v-4l2.2-5.3A1.9 1.9 0 017.9 6h8.2a1.9 1.9 0 011.7 1.2l2.2 5.3v4z',
    'M4 12.5h16',
    ring(7.5, 17, 1.8),
    ring(16.5, 17, 1.8),
  ]
/**
 * Sweep 0 bends both side arcs inwards, as notches of radius 2; the short strokes at x 14.5 are
 * the perforation.
 */
export const ticket = ['M3.5 7h17v3a2 2 0 000 4v3h-17v-3a2 2 0 000-4z', 'M14.5 7.5V9', 'M14.5 11.2v1.6', 'M14.5 15v1.5']
export const service = [
    'M4.5 14v-2a7.5 7.5 0 0115 0v2',
    'M4.5 13H7v5H5.5a1 1 0 01-1-1z',
    'M19.5 13H17v5h1.5a1 1 0 001-1z',
    'M17 18c0 1.5-1.5 2.5-4 2.5',
  ]
export const write = ['M4 20l1-4.5L15.5 5a2.1 2.1 0 013 3L8 18.5z', 'M13.5 7l3 3', 'M12 20h8']
export const gear = [
    ring(12, 12, 6.2),
    ring(12, 12, 2.4),
    'M12 3v2.6',
    'M12 18.4V21',
    'M3 12h2.6',
    'M18.4 12H21',
    'M5.6 5.6l1.9 1.9',
    'M16.5 16.5l1.9 1.9',
    'M5.6 18.4l1.9-1.9',
    'M16.5 7.5l1.9-1.9',
  ]
/**
 * The leading F is no SVG path command, so it has to come off before the rest can serve as path
 * data.
 */
export const crown = ['FM4 17.5 3 8l5 3.5L12 5l4 6.5L21 8l-1 9.5z', 'M4.5 20h15']
export const phone = [
    'M6.6 3.5h2.6l1.5 4-2 1.6a11 11 0 006.2 6.2l1.6-2 4 1.5v2.6a2 2 0 01-2.2 2A17 17 0 014.6 5.7a2 2 0 012-2.2z',
  ]
/**
 * The disc stands first so that, painted in order, the tick lands on top of it; the tick is the
 * path of authYes.
 */
export const check = ['FM12 3a9 9 0 110 18 9 9 0 010-18z', 'M8 12.3l2.7 2.7 5.3-5.6']
export const circle = [ring(12, 12, 9)]
/**
 * The spokes just bridge the two rings: the upper one runs from y 3.5 (12 - 8.5) to y 8.5 (12 -
 * 3.5).
 */
export const rescue = [ring(12, 12, 8.5), ring(12, 12, 3.5), 'M12 3.5v5', 'M12 15.5v5', 'M3.5 12h5', 'M15.5 12h5']
// the order screens
export const wallet = [
  'M4 7.5h14.5A1.5 1.5 0 0120 9v9a1.5 1.5 0 01-1.5 1.5h-13A1.5 1.5 0 014 18z',
  'M4 7.5 15 4.2l1.2 3.3',
  'M16 13.5h1.2',
]
export const clock = [ring(12, 12, 8.5), 'M12 7.5V12l3 2']
export const comment = ['M4.5 5h15v10.5h-8.5l-4 3.5v-3.5h-2.5z', 'M8.5 9.3h7', 'M8.5 12.3h4.5']
/**
 * Large-arc 1 takes the long way round from 4.5,12 to 6.7,6.7; with 0 only the short piece between
 * them would be drawn.
 */
export const refund = [
  'M4.5 12a7.5 7.5 0 102.2-5.3',
  'M4.3 4v3.8h3.8',
  'M9.6 8.6 12 11.4l2.4-2.8',
  'M12 11.4V16',
  'M9.8 12.6h4.4',
  'M9.8 14.6h4.4',
]
export const note = ['M6 3.5h8.5L18 7v13.5H6z', 'M14 3.5v4h4', 'M9 12h6', 'M9 15.5h6']
export const trash = ['M4.5 6.5h15', 'M9.5 6.5v-2h5v2', 'M6.5 6.5l.8 13h9.4l.8-13', 'M10 10.5v6', 'M14 10.5v6']
/**
 * One outline for both stars, so the plain and the F-marked one keep the same shape.
 */
const STAR = 'M12 3.2l2.7 5.6 6.1.8-4.5 4.2 1.1 6.1L12 17l-5.4 2.9 1.1-6.1-4.5-4.2 6.1-.8z'
export const star = [STAR]
export const starFilled = [`F${STAR}`]
export const camera = ['M3.5 8h3.2l1.6-2.5h7.4L17.3 8h3.2v11h-17z', ring(12, 13.2, 3.6)]
export const cloud = ['M7 18.5a4.5 4.5 0 01-.6-9 6 6 0 0111.4 1.6A3.8 3.8 0 0117.5 18.5z']
export const cart = ['M3 4.5h2.2l2.1 10.2a1.5 1.5 0 001.5 1.2h8.4a1.5 1.5 0 001.5-1.1L20.5 8H6.1', ring(9.5, 19.5, 1.3), ring(17, 19.5, 1.3)]
/**
 * The box stays open between 10,6 and 18,14, the corner through which the arrow leaves.
 */
export const external = ['M14 4.5h5.5V10', 'M19.5 4.5 11 13', 'M18 14v4.5a1.5 1.5 0 01-1.5 1.5h-11A1.5 1.5 0 014 18.5v-11A1.5 1.5 0 015.5 6H10']
export const search = [ring(11, 11, 6.5), 'M16 16l4.5 4.5']
export const broom = ['M14.5 3.5 11 10', 'M6.5 11.5h9l1.5 3.5-2 5.5H7L5 15z', 'M9 20.5l.8-3', 'M12.5 20.5v-3']
