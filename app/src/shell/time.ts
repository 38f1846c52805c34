// Date-time texts: the backend's AddDate (ISO 8601 with a time) and our own nowText form.

/** The device clock; tests pass a fixed one. */
export type Clock = () => Date

export const systemClock: Clock = () => new Date()

/** Local date and time: month and day padded, hour, minute and second not (2018-05-01 9:5:7). */
export function nowText(clock: Clock = systemClock): string {
  const d = clock()
  const pad = (n: number) => String(n).padStart(2, '0')
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`
  )
}

/** A date-time text: date, clock time, seconds and their fraction if any, zone if any. */
export const DATE_TIME =
  /^(\d{4})-(\d{1,2})-(\d{1,2})[T ](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i

/** Reads a date-time text; a text without a zone is local time. Gives null when unreadable. */
export function parseDateTime(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null
  const m = DATE_TIME.exec(text.trim())
  if (!m) return null
  const [year, month, day, hour, minute, second = 0] = m.slice(1, 7).map((v) => Number(v ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number?,
  ]
  const millis = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null
  if (day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null
  const zone = m[8]
  if (!zone) return new Date(year, month - 1, day, hour, minute, second, millis)
  let offsetMinutes = 0
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1
    const digits = zone.slice(1).replace(':', '')
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0))
  }
  return new Date(
    Date.UTC(year, month - 1, day, hour, minute, second, millis) - offsetMinutes * 60000,
  )
}

const AGE_STEPS: ReadonlyArray<[limit: number, unit: number, suffix: string]> = [
  [3600, 60, '分钟前'],
  [86400, 3600, '小时前'],
  [2592000, 86400, '天前'],
  [31104000, 2592000, '个月前'],
  [Infinity, 31104000, '年前'],
]

/**
 * A clock that stands at `at()` while it gives a time (a drawn page is drawn and taken over at the
 * time it was drawn, so that both sides show the same ages) and goes with the system's otherwise.
 */
export const clockAt =
  (at: () => number | undefined): Clock =>
  () => {
    const time = at()
    return time === undefined ? systemClock() : new Date(time)
  }

/** How long ago a time was: 刚刚, 5分钟前 ... 2年前 (months of 30 days, years of 360). */
export function relativeAge(text: string | null | undefined, clock: Clock = systemClock): string {
  const t = parseDateTime(text)
  if (!t) return ''
  const age = (clock().getTime() - t.getTime()) / 1000
  if (age < 300) return '刚刚'
  for (const [limit, unit, suffix] of AGE_STEPS) {
    if (age < limit) return `${Math.floor(age / unit)}${suffix}`
  }
  return ''
}
