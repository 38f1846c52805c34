/*
 * Pins the text forms of clock times, ages and stamps, and the replacing of character references
 * in titles. The table holds functions instead of results, so each runs inside its own test and a
 * throw fails that row alone. `nowText` and `relativeAge` get a fixed clock, which keeps the ages
 * independent of the day of the run. The later tests check that stamps ignore the device's zone
 * and agree with `Intl` over decades.
 */
import { describe, expect, it } from 'vitest'
import { nowText, parseDateTime, relativeAge } from './time.ts'
import { timeStamp } from './timeStamp.ts'
import { titleReplace } from './titles.ts'

// The test run's time zone is Asia/Shanghai (vitest.config.ts).
const at = (text: string) => () => parseDateTime(text) as Date
/**
 * Without a zone this is read as local time, 04:00 UTC in the test run's zone.
 */
const NOW = '2018-05-02T12:00:00'
/**
 * Gives universal time with a "Z", so the ages also cross from zoned to local text: `ago(7200)` is
 * 02:00 UTC, and 7200 / 3600 gives 2小时前. Negative seconds lie in the future.
 */
const ago = (seconds: number) =>
  new Date(parseDateTime(NOW)!.getTime() - seconds * 1000).toISOString()

describe('text and time helpers', () => {
  // The age rows sit on the edges of the steps, whose limits are exclusive and whose quotients are
  // floored. 299 s is still 刚刚 while 300 / 60 gives 5 minutes; 30 days are exactly 2592000 s and
  // so already count as one month; 359 days are 11.97 months and give 11.
  it.each([
    // nowText
    ['nowText', () => nowText(at('2018-05-01 09:05:07')), '2018-05-01 9:5:7'],
    ['nowText', () => nowText(at('2018-12-12 23:45:30')), '2018-12-12 23:45:30'],
    ['nowText at midnight', () => nowText(at('2018-05-01 00:00:00')), '2018-05-01 0:0:0'],
    // relativeAge
    ['age 90 s', () => relativeAge(ago(90), at(NOW)), '刚刚'],
    ['age 299 s', () => relativeAge(ago(299), at(NOW)), '刚刚'],
    ['age in the future', () => relativeAge(ago(-240), at(NOW)), '刚刚'],
    ['age 300 s', () => relativeAge(ago(300), at(NOW)), '5分钟前'],
    ['age 3599 s', () => relativeAge(ago(3599), at(NOW)), '59分钟前'],
    ['age 2 h', () => relativeAge(ago(7200), at(NOW)), '2小时前'],
    ['age 86399 s', () => relativeAge(ago(86399), at(NOW)), '23小时前'],
    ['age 29 days', () => relativeAge(ago(29 * 86400), at(NOW)), '29天前'],
    ['age 30 days', () => relativeAge(ago(30 * 86400), at(NOW)), '1个月前'],
    ['age 359 days', () => relativeAge(ago(359 * 86400), at(NOW)), '11个月前'],
    ['age 31104000 s', () => relativeAge(ago(31104000), at(NOW)), '1年前'],
    ['age 800 days', () => relativeAge(ago(800 * 86400), at(NOW)), '2年前'],
    ['age of nowText form', () => relativeAge('2018-05-02 11:0:0', at(NOW)), '1小时前'],
    ['age of zoned text', () => relativeAge('2018-05-02T03:00:00Z', at(NOW)), '1小时前'],
    ['age of unreadable text', () => relativeAge('yesterday', at(NOW)), ''],
    ['age of impossible date', () => relativeAge('2018-02-30 10:00', at(NOW)), ''],
    ['age of nothing', () => relativeAge(undefined, at(NOW)), ''],
    // timeStamp: the city's clock time, the date as it is there
    ['stamp of a zoned time', () => timeStamp('2026-12-23T23:34:00+08:00'), '2026-12-23 23:34'],
    ['stamp 05:30', () => timeStamp('2018-05-02T05:30:00+08:00'), '2018-05-02 5:30'],
    [
      'stamp just after midnight',
      () => timeStamp('2018-05-02T00:09:59.5+08:00'),
      '2018-05-02 0:09',
    ],
    ['stamp of a universal time', () => timeStamp('2018-05-02T16:30:00Z'), '2018-05-03 0:30'],
    ['stamp of another zone', () => timeStamp('2018-05-02T21:07:00-04:00'), '2018-05-03 9:07'],
    ['stamp without a zone', () => timeStamp('2018-05-02 21:07'), '2018-05-02 21:07'],
    ['stamp of nowText form', () => timeStamp('2018-05-02 7:5:9'), '2018-05-02 7:05'],
    ['stamp of unreadable text', () => timeStamp('not a time'), ''],
    // Before 1992 the city's clock had summer times: those come from the zone's own rules.
    ['stamp in a summer time of 1988', () => timeStamp('1988-07-01T00:30:00Z'), '1988-07-01 9:30'],
    ['stamp in a winter of 1988', () => timeStamp('1988-12-01T00:30:00Z'), '1988-12-01 8:30'],
    ['stamp at the start of 1992', () => timeStamp('1991-12-31T16:00:00Z'), '1992-01-01 0:00'],
    // titleReplace
    ['full form', () => titleReplace('A&#33;&#40;B&#41;&#43;C&#183;D&#37;'), 'A!(B)+C·D%'],
    ['full-width reference', () => titleReplace('好&#65281;'), '好!'],
    ['two references in a row', () => titleReplace('&#33;&#33;'), '!!'],
    ['named reference stays', () => titleReplace('A&amp;B&#34;'), 'A&amp;B&#34;'],
    ['missing title', () => titleReplace(undefined), ''],
    ['empty title', () => titleReplace(''), ''],
    ['title without references', () => titleReplace('新闻'), '新闻'],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected)
  })

  it.each(['UTC', 'America/New_York', 'Asia/Kolkata'])(
    "stamps on the city's clock on a phone set to %s",
    (zone) => {
      // The zone belongs to the whole process, so it is restored in `finally`, even when an
      // expectation throws.
      const own = process.env.TZ
      process.env.TZ = zone
      try {
        // Proves that the new zone took effect, without which the stamps below would show nothing.
        // The offset is negative east of Greenwich: -480 is UTC+8, while Kolkata gives -330. Month
        // 4 is May.
        expect(new Date(2018, 4, 2, 12).getTimezoneOffset()).not.toBe(-480)
        expect(timeStamp('2026-12-23T23:34:00+08:00')).toBe('2026-12-23 23:34')
        // 16:30 UTC plus eight hours is 0:30 on the next day, so the date has to move along with
        // the hour.
        expect(timeStamp('2018-05-02T16:30:00Z')).toBe('2018-05-03 0:30')
        // A text without a zone keeps its own clock time, whatever zone the phone is set to.
        expect(timeStamp('2018-05-02 21:07')).toBe('2018-05-02 21:07')
      } finally {
        process.env.TZ = own
      }
    },
  )

  // The walk starts at 16:00 UTC on 31 December 1991, which is midnight of 1 January 1992 in the
  // city. Each step is 16 days, 13 hours and 13 minutes, so hour, minute and date all shift from
  // one sample to the next.
  it("stamps what the zone's own rules give, from 1992 on", () => {
    // `Intl` brings its own zone rules and so serves as an independent reference. The h23 cycle
    // makes midnight hour 0 instead of 24.
    const city = new Intl.DateTimeFormat('en-CA', {
      timeZone: 'Asia/Shanghai',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: 'numeric',
      minute: '2-digit',
      hourCycle: 'h23',
    })
    const expected = (t: Date) => {
      // Picking parts by type keeps the result free of the locale's order and punctuation.
      const part = (type: string) => city.formatToParts(t).find((p) => p.type === type)!.value
      // `Number` drops a leading zero from the hour, as the stamp does, while the minute keeps its
      // two digits: 9:07.
      return `${part('year')}-${part('month')}-${part('day')} ${Number(part('hour'))}:${part('minute')}`
    }
    // Every 397 hours and 13 minutes from 1992 to 2040: all hours of the day, all days of the year.
    for (
      let t = Date.UTC(1991, 11, 31, 16);
      t < Date.UTC(2040, 0, 1);
      t += 397 * 3600_000 + 13 * 60_000
    ) {
      // `toISOString` gives universal time, so the shift to the city's clock is left entirely to
      // `timeStamp`.
      expect(timeStamp(new Date(t).toISOString())).toBe(expected(new Date(t)))
    }
  })
})
