import { shallowRef } from 'vue'
import { usePlatform } from '../platform/index.ts'
import { items, type ChannelEntry } from './channels.ts'

// The channels of the bar and the carousel, in order: as they come, unless the reader keeps a bar
// of their own. That choice is read by `channelChoice.ts`, which the start downloads first for
// such a reader alone and which puts the bar here before the news page is built; the channel
// manager changes it later.

export const channelBar = shallowRef<readonly ChannelEntry[]>(items)

/** Whether the phone keeps a choice of the bar (what it says is `channelChoice.ts`'s to read). */
export const keepsChannelChoice = () => usePlatform().keyValue.read('channelChoice', null) !== null
