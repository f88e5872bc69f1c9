// Layout units of the styles, turned into CSS by the build (vite.config.ts).
//
// 750rpx span the app's width: a multiple of --rpx (styles/start.css). Text
// follows the user's text size and the browser's zoom as well: font sizes,
// line heights and letter spacing written in rpx, and any length written in
// trpx (a box that holds text and must grow with it), are multiples of
// --trpx instead, which is --rpx at the default text size on a 375 px phone
// and grows with the root font size, never shrinking with a narrower screen;
// a font size never goes below --text-min.

/** properties whose rpx follow the text */
const TEXT_PROPS = /^(font-size|line-height|letter-spacing|word-spacing|text-indent)$|^--.*font/
const FONT_SIZE = /^font-size$|^--.*font-size$/

// as short as CSS allows: each is written hundreds of times, some of them in the entry
const times = (n: string, unit: string) => `calc(${n}*var(${unit}))`

/** a declaration's value with its rpx and trpx written as CSS */
export function layoutUnits(prop: string, value: string): string {
  if (!value.includes('rpx')) return value
  const text = TEXT_PROPS.test(prop)
  const out = value
    .replace(/(-?\d*\.?\d+)trpx\b/g, (_, n: string) => times(n, '--trpx'))
    .replace(/(-?\d*\.?\d+)rpx\b/g, (_, n: string) => times(n, text ? '--trpx' : '--rpx'))
  if (out === value) return value
  return FONT_SIZE.test(prop) ? `max(${out},var(--text-min))` : out
}
