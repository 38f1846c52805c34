/*
 * Keeps one secret as text in a closure variable, where null means nothing stored and makes reads
 * give the fallback.
 */
import { textForm } from '../keyValue/textForm.ts'
import type { CredentialStore } from './types.ts'

export interface MemoryCredentialStore extends CredentialStore {
  /** The stored text, or null when never written. */
  peek(): string | null
}

export function createMemoryCredentialStore(initial: string | null = null): MemoryCredentialStore {
  let stored = initial
  return {
    async read<D>(fallback: D) {
      return stored === null ? fallback : stored
    },
    async write(value) {
      // Writing null stores the text "null", which reads back instead of the fallback.
      stored = textForm(value)
    },
    async remove() {
      stored = null
    },
    peek: () => stored,
  }
}
