import type { VideoPlayer, VideoPlayerControl } from './types.ts'

/** A video as the fake holds it: whether it plays, and a way to start it as the reader would. */
export interface FakeVideo {
  video: HTMLVideoElement
  playing: boolean
  released: boolean
  play(): void
}

export interface MemoryVideoPlayerControl extends VideoPlayerControl {
  /** Every video taken over, in order. */
  readonly videos: FakeVideo[]
  /** The video taken over for this element id. */
  byId(id: string): FakeVideo | undefined
}

/** A player that plays nothing: tests start and inspect the videos it holds. */
export function createMemoryVideoPlayerControl(): MemoryVideoPlayerControl {
  const videos: FakeVideo[] = []
  return {
    videos,
    byId: (id) => videos.find((held) => held.video.id === id && !held.released),
    takeOver(video, events): VideoPlayer {
      const held: FakeVideo = {
        video,
        playing: false,
        released: false,
        play() {
          if (held.released) return
          held.playing = true
          events.onPlay()
        },
      }
      videos.push(held)
      return {
        pause: () => void (held.playing = false),
        release: () => void (held.released = true),
      }
    },
  }
}
