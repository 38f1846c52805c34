import { readOwn } from '../shell/ownKeys.ts'
import { channelBar } from './channelBar.ts'
import { items, START_CHANNEL, type ChannelEntry } from './channels.ts'

// The reader's own channel bar: the news channels in the order the reader gave them, without the
// ones hidden, kept on the phone (downloaded at a start only when the phone keeps one, and with
// the channel manager). "推荐", the channel shown at start, stays first and shown. A
// reader who changed nothing (or changed it back) keeps no choice at all and gets the bar as it
// comes; a channel a later version adds shows at its own place until the reader moves it.

/** A channel as the channel manager shows it. */
export interface ChannelSetting {
  entry: ChannelEntry
  shown: boolean
}

export interface KeptChoice {
  /** NodeIds, in the reader's order. */
  order: string[]
  hidden: string[]
}

const FIRST = items[START_CHANNEL]!

const texts = (value: unknown) =>
  Array.isArray(value) && value.every((text) => typeof text === 'string') ? value : undefined

const parse = (value: unknown): KeptChoice | undefined => {
  const kept = value as Partial<Record<keyof KeptChoice, unknown>> | null
  const order = texts(kept?.order)
  const hidden = texts(kept?.hidden)
  return order && hidden ? { order, hidden } : undefined
}

/** Every channel with whether it shows, in the reader's order; the first always first and shown. */
export function settingsOf(choice: KeptChoice | undefined): ChannelSetting[] {
  const byNode = new Map(items.map((entry) => [entry.NodeId, entry]))
  const ordered = (choice?.order ?? [])
    .map((node) => byNode.get(node))
    .filter((entry): entry is ChannelEntry => entry !== undefined && entry !== FIRST)
  const placed = new Set(ordered)
  // A channel the choice does not name goes back at its own place among those around it.
  items.forEach((entry, position) => {
    if (entry === FIRST || placed.has(entry)) return
    const before = items
      .slice(0, position)
      .reverse()
      .find((earlier) => placed.has(earlier))
    ordered.splice(before ? ordered.indexOf(before) + 1 : 0, 0, entry)
    placed.add(entry)
  })
  const hidden = new Set(choice?.hidden ?? [])
  return [FIRST, ...new Set(ordered)].map((entry) => ({
    entry,
    shown: entry === FIRST || !hidden.has(entry.NodeId),
  }))
}

const barOf = (settings: readonly ChannelSetting[]) =>
  settings.filter((setting) => setting.shown).map((setting) => setting.entry)

export const readChoice = () => readOwn('channelChoice', parse, undefined)

/** The bar becomes the one the phone keeps (at a start, before the news page is built). */
export function takeChannelChoice(): void {
  channelBar.value = barOf(settingsOf(readChoice()))
}

/** Whether the reader keeps a bar of their own (else the bar is the one that comes). */
export const hasChannelChoice = () => readChoice() !== undefined

/** The bar follows a choice the channel manager kept (`channelSettings.ts`). */
export function showBar(settings: readonly ChannelSetting[]): void {
  channelBar.value = barOf(settings)
}
