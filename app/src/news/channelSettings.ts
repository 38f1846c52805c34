import { forgetOwn, writeOwn } from '../shell/ownKeys.ts'
import { items } from './channels.ts'
import {
  readChoice,
  settingsOf,
  showBar,
  type ChannelSetting,
  type KeptChoice,
} from './channelChoice.ts'

// Reading and keeping the reader's channel choice as the channel manager does: on first use with
// the manager, so that the first screen carries only the reading of the bar.

/** The channel manager's list: every channel, in the reader's order, with whether it shows. */
export const readChannelSettings = () => settingsOf(readChoice())

/** Keeps the reader's order and hidden channels; the bar follows. */
export function saveChannelSettings(settings: readonly ChannelSetting[]): void {
  const hidden = new Set(settings.filter((s) => !s.shown).map((s) => s.entry.NodeId))
  const normal = settingsOf({ order: settings.map((s) => s.entry.NodeId), hidden: [...hidden] })
  const unchanged = normal.every(
    (setting, position) => setting.shown && setting.entry === items[position],
  )
  if (unchanged) forgetOwn('channelChoice')
  else {
    writeOwn('channelChoice', {
      order: normal.map((setting) => setting.entry.NodeId),
      hidden: normal.filter((setting) => !setting.shown).map((setting) => setting.entry.NodeId),
    } satisfies KeptChoice)
  }
  showBar(normal)
}
