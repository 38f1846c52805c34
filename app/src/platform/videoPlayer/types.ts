/**
 * The inline video player of the device. It takes over a video element of a screen: from then on
 * the element plays through it (on the web, the browser's own player with its own controls).
 */
export interface VideoPlayerControl {
  /** Takes the video over; `onPlay` runs each time it starts playing. */
  takeOver(video: HTMLVideoElement, events: { onPlay(): void }): VideoPlayer
}

/** One video as the player holds it. */
export interface VideoPlayer {
  pause(): void
  /** Gives the video back: no more events (the screen goes away). */
  release(): void
}
