import type { Clock } from '../shell/time.ts'

/** A source of uniform fractions in [0, 1). */
export type RandomSource = () => number

/**
 * A number in the shortest decimal form that reads back as the same double, always written out
 * plainly: JavaScript picks the shortest digits, but writes tiny fractions with an exponent.
 */
export function plainDecimal(n: number): string {
  const text = String(n)
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text)
  if (!match) return text
  const [, sign, lead, rest = '', exp] = match
  const digits = lead + rest
  const point = 1 + Number(exp)
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length)
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`
}

/**
 * The random text of the anonymous credentials: seconds of the minute plus r1, then the hour (or
 * hour plus minute), then 1 plus r2, written one after another.
 */
export function randomText(
  middle: 'hour' | 'hourMinute',
  clock: Clock,
  random: RandomSource,
): string {
  const now = clock()
  const r1 = random()
  const r2 = random()
  const piece = middle === 'hour' ? now.getHours() : now.getHours() + now.getMinutes()
  return plainDecimal(now.getSeconds() + r1) + String(piece) + plainDecimal(1 + r2)
}
