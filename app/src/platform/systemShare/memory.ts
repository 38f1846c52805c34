import type { LinkToShare, SystemShare, SystemShareOutcome } from './types.ts'

export interface MemorySystemShare extends SystemShare {
  kind: SystemShare['kind']
  readonly shared: LinkToShare[]
  /** What the next calls settle with; an Error rejects. */
  outcome: SystemShareOutcome | Error
}

/** Records the links it is given and settles as configured. */
export function createMemorySystemShare(kind: SystemShare['kind'] = 'copy'): MemorySystemShare {
  const fake: MemorySystemShare = {
    kind,
    shared: [],
    outcome: kind === 'sheet' ? 'shared' : 'copied',
    async share(link) {
      fake.shared.push(link)
      if (fake.outcome instanceof Error) throw fake.outcome
      return fake.outcome
    },
  }
  return fake
}
