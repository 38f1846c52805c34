import type { CropOptions, CropTool } from './types.ts'

export interface MemoryCropTool extends CropTool {
  /** Each crop asked for: the picture and the options. */
  readonly asked: Array<{ address: string; options: CropOptions }>
  /** What the next crops give: an address, null (left without a result) or an error text. */
  readonly next: Array<string | null | { error: string }>
}

/** A crop tool for tests; with nothing queued it gives `<address>#cropped`. */
export function createMemoryCropTool(): MemoryCropTool {
  const tool: MemoryCropTool = {
    asked: [],
    next: [],
    async crop(address, options) {
      tool.asked.push({ address, options })
      const answer = tool.next.length ? tool.next.shift() : `${address}#cropped`
      if (answer && typeof answer === 'object') throw new Error(answer.error)
      return answer ?? null
    },
  }
  return tool
}
