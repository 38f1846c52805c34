import { computed, ref } from 'vue'
import type { ChannelSetting } from './channelChoice.ts'
import { readChannelSettings, saveChannelSettings } from './channelSettings.ts'

// The channel manager's state without a DOM: the channels in the reader's order, those shown
// first. A tap hides a shown channel or shows a hidden one again at the end of the shown; a drag
// (or the arrow keys on its handle) moves a shown channel among the shown. The first, "推荐",
// neither moves nor hides. Every change is kept at once, and the bar follows.

/** Where a drag of `dy` px, from position `from`, lands among rows `rowHeight` high. */
export function dragTarget(from: number, dy: number, rowHeight: number, last: number): number {
  const steps = rowHeight > 0 ? Math.round(dy / rowHeight) : 0
  return Math.min(Math.max(from + steps, 1), last)
}

export function useChannelManager() {
  const settings = ref<ChannelSetting[]>(readChannelSettings())
  const shown = computed(() => settings.value.filter((setting) => setting.shown))
  const hidden = computed(() => settings.value.filter((setting) => !setting.shown))

  const save = () => saveChannelSettings(settings.value)
  const fixed = (setting: ChannelSetting) => setting === settings.value[0]

  return {
    shown,
    hidden,
    fixed,
    /** Hides a shown channel, or shows a hidden one at the end of the shown. */
    toggle(setting: ChannelSetting) {
      if (fixed(setting)) return
      const others = settings.value.filter((other) => other !== setting)
      const changed = { entry: setting.entry, shown: !setting.shown }
      const lastShown = others.findLastIndex((other) => other.shown)
      settings.value = changed.shown
        ? [...others.slice(0, lastShown + 1), changed, ...others.slice(lastShown + 1)]
        : [...others.filter((other) => other.shown), changed, ...others.filter((o) => !o.shown)]
      save()
    },
    /**
     * Moves the shown channel at `from` to `to` among the shown (never before the first); gives
     * where it is now. `keep` false leaves the keeping to the end of a drag.
     */
    move(from: number, to: number, keep = true): number {
      const list = [...shown.value]
      const target = Math.min(Math.max(to, 1), list.length - 1)
      if (from < 1 || from >= list.length || target === from) return from
      const [moved] = list.splice(from, 1)
      list.splice(target, 0, moved!)
      settings.value = [...list, ...hidden.value]
      if (keep) save()
      return target
    },
    save,
  }
}
