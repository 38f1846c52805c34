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

const DATE_TIME =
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

/** The city's time zone: a publication's time is shown on its clock, wherever the phone is. */
export const CITY_TIME_ZONE = 'Asia/Shanghai'

let cityClock: Intl.DateTimeFormat | undefined

/**
 * From here on the city's clock is eight hours ahead of universal time for good: its last daylight
 * saving time ended in September 1991. The engine's time-zone formatter costs a fifth of a second on a
 * cheap phone when it is first made (the first article opened would wait for it), so it is left
 * to older times.
 */
const FIXED_OFFSET_SINCE = Date.UTC(1992, 0, 1) - 8 * 3600_000
const CITY_OFFSET_MS = 8 * 3600_000

/** Date and clock time of an instant in the city's zone. */
function cityFields(t: Date) {
  if (t.getTime() >= FIXED_OFFSET_SINCE) {
    const city = new Date(t.getTime() + CITY_OFFSET_MS)
    return {
      year: city.getUTCFullYear(),
      month: city.getUTCMonth() + 1,
      day: city.getUTCDate(),
      hour: city.getUTCHours(),
      minute: city.getUTCMinutes(),
    }
  }
  cityClock ??= new Intl.DateTimeFormat('en-US', {
    timeZone: CITY_TIME_ZONE,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
  })
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(cityClock!.formatToParts(t).find((p) => p.type === type)?.value)
  return {
    year: part('year'),
    month: part('month'),
    day: part('day'),
    // Some engines write midnight as 24 even with the 23-hour cycle.
    hour: part('hour') % 24,
    minute: part('minute'),
  }
}

/**
 * The time stamp beside an age: the publication's date and clock time in the city's zone, hour
 * without and minute with a leading zero (2018-05-02 9:07). A text with a zone is an instant,
 * shown on the city's clock whatever zone the phone is in; a text without one is the publication's
 * own clock time and is shown as written. Unreadable → "".
 */
export function timeStamp(text: string | null | undefined): string {
  const t = parseDateTime(text)
  if (!t) return ''
  const [, year, month, day, hour, minute, , , zone] = DATE_TIME.exec(text!.trim())!
  const fields = zone
    ? cityFields(t)
    : {
        year: Number(year),
        month: Number(month),
        day: Number(day),
        hour: Number(hour),
        minute: Number(minute),
      }
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${fields.year}-${pad(fields.month)}-${pad(fields.day)} ${fields.hour}:${pad(fields.minute)}`
}
