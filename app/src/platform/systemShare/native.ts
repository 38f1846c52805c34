import type { SystemShare } from './types.ts'

// The native shell shares through the WeChat targets alone: the panel offers nothing else there.
export function createNativeSystemShare(): SystemShare {
  return {
    kind: 'none',
    share: () => Promise.reject(new Error('no system share in the native shell')),
  }
}
