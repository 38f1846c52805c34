import { DATE_TIME, parseDateTime } from './time.ts'

// The time stamp shown beside an age, on the city's clock: a module of its own, for the screens
// that show one (the article, its comments, the reader's own), not the news tab's first screen.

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
