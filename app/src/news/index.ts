import type { ScreenInstance } from '../ui/overlays.ts'
import type ChannelManager from './ChannelManager.vue'

// What other subsystems may use of the news tab: the entry list of content records (in the
// first screen's code already), and the channel manager, loaded on first use.
export { default as ContentItem } from './ContentItem.vue'
export const loadChannelManager = () => import('./ChannelManager.vue')
export type ChannelManagerInstance = ScreenInstance<typeof ChannelManager>
