/** Milliseconds since the epoch. Injected so that tests can age tokens and codes. */
export type Clock = () => number

/** Times are written as the backend writes them: ISO 8601 with the city's offset. */
export function isoChina(ms: number): string {
  const d = new Date(ms + 8 * 3600_000)
  return d.toISOString().slice(0, 19) + '+08:00'
}
