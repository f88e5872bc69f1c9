// The validity period of an identity card, as the screens show and submit it:
// "YYYY-MM-DD / YYYY-MM-DD", start in characters 1-10, end in 14-23. The
// recognition reads it as "YYYYMMDD-YYYYMMDD".

const SEPARATOR = ' / '
/** long-term cards print this instead of an end date */
export const LONG_TERM = '长期'
/** the date that stands for 长期 where a date must be given (a reading, a date picker) */
export const FOR_LIFE_DATE = '9999-12-31'

/** the end as the user reads it: a card valid for life ends 长期, never on 9999-12-31 */
const endAsRead = (end: string) => (end === FOR_LIFE_DATE ? LONG_TERM : end)

/** A validity text as shown and sent: an end of 9999-12-31 reads 长期. */
export function showValidity(text: string): string {
  const { start, end } = splitValidity(text)
  return start && end === FOR_LIFE_DATE ? `${start}${SEPARATOR}${LONG_TERM}` : text
}

const DATE = String.raw`(\d{4})[.\-/]?(\d{2})[.\-/]?(\d{2})`
// what a reading may look like besides the usual form: dots or hyphens inside
// the dates, another dash or "至" between them, a long-term end
const LOOSE = new RegExp(String.raw`^${DATE}\s*(?:-|–|—|~|至|\s\/\s)\s*(?:${DATE}|(${LONG_TERM}))$`)

/**
 * The validity text made from a recognised `timelimit`. Two eight-digit
 * dates joined by a hyphen are rewritten at their fixed positions; other
 * readings of two dates (or a long-term end) are brought into the same form;
 * anything else is shown as read, for the user to correct.
 */
export function validityText(timelimit: unknown): string {
  const t = typeof timelimit === 'string' ? timelimit.trim() : ''
  if (/^\d{8}-\d{8}$/.test(t)) {
    return showValidity(`${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6, 8)}${SEPARATOR}${t.slice(9, 13)}-${t.slice(13, 15)}-${t.slice(15, 17)}`)
  }
  const m = LOOSE.exec(t)
  if (!m) return t
  const end = m[7] ?? endAsRead(`${m[4]}-${m[5]}-${m[6]}`)
  return `${m[1]}-${m[2]}-${m[3]}${SEPARATOR}${end}`
}

export interface ValidityParts {
  start: string
  end: string
}

/** The two dates of a validity text, split at their fixed positions; empty when it has no separator there. */
export function splitValidity(text: string): ValidityParts {
  if (text.slice(10, 13) !== SEPARATOR) return { start: '', end: '' }
  return { start: text.slice(0, 10), end: text.slice(13, 23) }
}

/** The validity text after the dialog: the two dates joined, or the old text when neither was given. */
export function joinValidity({ start, end }: ValidityParts, previous: string): string {
  if (!start && !end) return previous
  return `${start}${SEPARATOR}${endAsRead(end)}`
}
