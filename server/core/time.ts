// Times as the client shows them: Beijing time, whatever the server's zone.

const clock = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

function parts(sec: number): Record<string, string> {
  return Object.fromEntries(clock.formatToParts(new Date(sec * 1000)).map((p) => [p.type, p.value]))
}

/** Unix seconds as "YYYY-MM-DD HH:mm:ss"; empty for 0 */
export function secondText(sec: number): string {
  if (!sec) return ''
  const p = parts(sec)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/** Unix seconds as "YYYY-MM-DD HH:mm"; empty for 0 */
export function minuteText(sec: number): string {
  if (!sec) return ''
  const p = parts(sec)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`
}

/** Unix seconds as "YYYY-MM-DD"; empty for 0 */
export function dateText(sec: number): string {
  if (!sec) return ''
  const p = parts(sec)
  return `${p.year}-${p.month}-${p.day}`
}

const BEIJING_OFFSET_SEC = 8 * 3600

/**
 * `months` calendar months after `sec`, at the same time of day in Beijing;
 * a day the target month lacks becomes its last day (31 Jan + 1 = 28/29 Feb).
 */
export function addMonths(sec: number, months: number): number {
  const d = new Date((sec + BEIJING_OFFSET_SEC) * 1000)
  const y = d.getUTCFullYear()
  const m = d.getUTCMonth() + months
  const lastDay = new Date(Date.UTC(y, m + 1, 0)).getUTCDate()
  const moved = Date.UTC(y, m, Math.min(d.getUTCDate(), lastDay), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds())
  return Math.floor(moved / 1000) - BEIJING_OFFSET_SEC
}
