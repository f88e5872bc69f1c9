// Our own line icons on a 24 × 24 grid, drawn with the current colour.
// A path written with a leading "F" is filled instead of stroked. These
// are the icons of the entry screen, by name; the others are in
// ./icon-paths, imported by the screens that draw them.
export const ring = (cx: number, cy: number, r: number) =>
  `M${cx + r} ${cy}A${r} ${r} 0 1 1 ${cx - r} ${cy}A${r} ${r} 0 1 1 ${cx + r} ${cy}Z`

export const icons = {
  home: ['M3 11 12 3.5 21 11', 'M5.5 9.5V20h13V9.5', 'M10 20v-5.5h4V20'],
  safety: ['M12 3l7.5 3v5.5c0 4.5-3.2 7.9-7.5 9.5-4.3-1.6-7.5-5-7.5-9.5V6z', 'M8.8 12l2.3 2.3 4.2-4.6'],
  watch: [ring(12, 12, 5.5), 'M9 6.8 9.6 3h4.8l.6 3.8', 'M9 17.2l.6 3.8h4.8l.6-3.8', 'M12 9.6V12l1.8 1.2'],
  form: [
    'M8 4.5H6.5A1.5 1.5 0 005 6v14a1.5 1.5 0 001.5 1.5h11A1.5 1.5 0 0019 20V6a1.5 1.5 0 00-1.5-1.5H16',
    'M9 3h6v3H9z',
    'M8.5 11h7',
    'M8.5 14.5h7',
    'M8.5 18h4',
  ],
  person: [ring(12, 8, 3.8), 'M4.5 20.5c1-4 3.9-6 7.5-6s6.5 2 7.5 6'],
  back: ['M15 4.5 7.5 12l7.5 7.5'],
  right: ['M9 5l7 7-7 7'],
  down: ['M5 9l7 7 7-7'],
  up: ['M5 15l7-7 7 7'],
  close: ['M6 6l12 12', 'M18 6 6 18'],
} as const

export type IconName = keyof typeof icons
/** the paths of an icon of ./icon-paths */
export type IconPaths = readonly string[]
