import type { DOMPurify } from 'dompurify'
import { sanitizeWith } from '../../../contract/bodyRules.ts'

let purify: Promise<DOMPurify> | undefined

/**
 * DOMPurify over a jsdom window, made at the first body saved: the server that only serves readers
 * never loads either.
 */
function purifier(): Promise<DOMPurify> {
  purify ??= Promise.all([import('dompurify'), import('jsdom')]).then(
    ([{ default: createDOMPurify }, { JSDOM }]) =>
      createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis),
  )
  return purify
}

/**
 * An article body as the app would show it, by the app's own rules (contract/bodyRules.ts), so
 * that what is stored is what readers see. The addresses stay as stored ("/upload/..."): the app
 * completes them when it shows the body.
 */
export async function sanitizeArticleBody(markup: string): Promise<string> {
  return sanitizeWith(await purifier(), markup)
}
