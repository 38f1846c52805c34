// Small statistics and the one-figure-per-line output of the benchmarks.

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

export const quantile = (values: number[], q: number): number =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))]!

/** The share of values above `limit`, in percent. */
export const percentOver = (values: number[], limit: number): number =>
  (values.filter((value) => value > limit).length / Math.max(1, values.length)) * 100

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
export const ms = (value: number) => `${Math.round(value)} ms`

/** A figure against its budget: `name: value (budget …, ok|OVER)`. */
export function budgetLine(
  name: string,
  value: number,
  budget: number,
  show: (n: number) => string,
  detail = '',
): string {
  const verdict = value <= budget ? 'within' : 'OVER'
  return `${name}: ${show(value)} (budget ${show(budget)}, ${verdict})${detail ? `; ${detail}` : ''}`
}

/** A ratio of two figures measured in the same run: `name: ratio (a / b, goal …)`. */
export function ratioLine(
  name: string,
  value: number,
  against: number,
  show: (n: number) => string,
  goal?: { atMost: number } | { atLeast: number },
): string {
  const ratio = value / against
  let aim = ''
  if (goal && 'atMost' in goal)
    aim = `, goal ≤ ${goal.atMost}: ${ratio <= goal.atMost ? 'met' : 'NOT MET'}`
  if (goal && 'atLeast' in goal)
    aim = `, goal ≥ ${goal.atLeast}: ${ratio >= goal.atLeast ? 'met' : 'NOT MET'}`
  return `${name}: ${ratio.toFixed(2)} (${show(value)} / ${show(against)}${aim})`
}
