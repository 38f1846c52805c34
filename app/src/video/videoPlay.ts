import type { InjectionKey } from 'vue'
import type { VideoPlayer } from '../platform/index.ts'
import { readKey, writeKey } from '../shell/persisted.ts'

// One video of the tab plays at a time. The key "prevId" holds the video that started last (it
// survives a restart); starting another pauses that one when it is on the page. A video plays
// only while its channel's slide is on screen: moving to another channel pauses it.

export interface PlayRule {
  /** Puts a video of the page under the rule; the returned function takes it off again. */
  register(id: number | string, player: VideoPlayer): () => void
  /** A video started playing. */
  userPlay(id: number | string): void
  /** Pauses every video under the rule (a channel's slide left the screen). */
  pauseAll(): void
}

export interface PrevIdStore {
  read(): string
  write(id: string): void
}

const persistedPrevId: PrevIdStore = {
  read: () => readKey('prevId', ''),
  write: (id) => writeKey('prevId', id),
}

/** Videos on the page by their element id, "v" followed by the record's ID. */
const elementId = (id: number | string) => `v${id}`

export function createPlayRule(prevId: PrevIdStore = persistedPrevId): PlayRule {
  const players = new Map<string, VideoPlayer>()
  return {
    register(id, player) {
      const key = elementId(id)
      players.set(key, player)
      return () => {
        if (players.get(key) === player) players.delete(key)
      }
    },
    userPlay(id) {
      const current = String(id)
      const previous = prevId.read()
      if (previous !== current) players.get(elementId(previous))?.pause()
      prevId.write(current)
    },
    pauseAll() {
      for (const player of players.values()) player.pause()
    },
  }
}

export const playRuleKey: InjectionKey<PlayRule> = Symbol('play rule')
