/** What a screen asks of the picture picker. */
export interface PickOptions {
  /** At most this many pictures. */
  maxCount: number
  /** Each picture is scaled down to fit within width × height px... */
  width: number
  height: number
  /** ...and encoded as JPEG at this quality, 0 to 100. */
  quality: number
}

/** The device's picture picker. */
export interface PicturePicker {
  /**
   * The local addresses of the pictures picked (a `blob:` address on the web, `file:///` natively),
   * at most `maxCount`; none when the pick was cancelled. Fails with the picker's error text.
   * Call it straight from the tap that asks for it: a browser opens its picker only then.
   */
  pick(options: PickOptions): Promise<string[]>
  /** Frees a local address that picking or cropping made, once nothing shows it any more. */
  release(address: string): void
}
