/** A picture loaded from a local address, ready to draw. */
export interface LoadedPicture {
  width: number
  height: number
  /**
   * The picture drawn at its natural size on a surface of exactly that size, encoded as JPEG at
   * the quality given (0 to 1), as a data URL.
   */
  toJpegDataUrl(quality: number): string
}

/** A drawing surface that turns a local picture into JPEG data. */
export interface DrawingSurface {
  /** Loads the picture at a local address; fails when it cannot be loaded. */
  load(address: string): Promise<LoadedPicture>
}
