export interface CropOptions {
  /** JPEG quality of the result, 0 to 100. */
  quality: number
  /** Target size in px; -1 keeps the size of the part cut out. */
  width: number
  height: number
}

/** The device's crop tool. */
export interface CropTool {
  /**
   * Lets the reader cut out part of the picture at a local address; gives the result's local
   * address, or null when the reader left without a result. Fails when the picture cannot be cropped.
   */
  crop(address: string, options: CropOptions): Promise<string | null>
}
