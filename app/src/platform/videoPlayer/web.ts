import type { VideoPlayer, VideoPlayerControl } from './types.ts'

/** The browser plays the element itself, inline, with its own controls. */
export function createWebVideoPlayerControl(): VideoPlayerControl {
  return {
    takeOver(video, events): VideoPlayer {
      const onPlay = () => events.onPlay()
      video.addEventListener('play', onPlay)
      return {
        pause: () => video.pause(),
        release: () => video.removeEventListener('play', onPlay),
      }
    },
  }
}
