import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  agreementSchema,
  AGREEMENT_MAX_CHARS,
  AGREEMENT_NAMES,
  getAgreementQuery,
  type AgreementName,
} from '../../../contract/index.ts'
import { changingFile } from '../changingFile.ts'

/** The texts that come with the server; a newsroom's own in the data folder take their place. */
const DEFAULT_DIR = fileURLToPath(new URL('../../agreements/', import.meta.url))

export const AGREEMENT_TITLES: Record<AgreementName, string> = {
  user: '用户协议',
  privacy: '隐私条款',
}

/** A text that cannot serve as an agreement, in words the console shows. */
export class AgreementRefused extends Error {}

/** A text with Windows line ends made plain and without its outer blank space; refused when empty or too long. */
function usableText(text: string): string {
  const plain = text
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .trim()
  if (plain === '') throw new AgreementRefused('协议文本不能为空')
  if (plain.length > AGREEMENT_MAX_CHARS) {
    throw new AgreementRefused(`协议文本不能超过 ${AGREEMENT_MAX_CHARS} 字`)
  }
  return plain
}

const agreementText = (path: string) => usableText(readFileSync(path, 'utf8'))

/** The agreements as the server serves them, and the newsroom's own copies of them. */
export interface Agreements {
  /** The data folder's copy when it is there and holds a usable text, else the default. */
  text(name: AgreementName): string
  /** Whether the text served is the newsroom's own copy. */
  own(name: AgreementName): boolean
  /** Keeps the newsroom's own text in the data folder, served from the next reading on. */
  save(name: AgreementName, text: string): void
}

/** The data folder's copies, each read again when it changes (looked at once a second at most). */
export function agreementFiles(dataDir: string): Agreements {
  const folder = join(dataDir, 'agreements')
  const pathOf = (name: AgreementName) => join(folder, `${name}.txt`)
  const defaults = Object.fromEntries(
    AGREEMENT_NAMES.map((name) => [name, agreementText(join(DEFAULT_DIR, `${name}.txt`))]),
  ) as Record<AgreementName, string>
  const watch = (name: AgreementName) => changingFile(pathOf(name), agreementText, defaults[name])
  const files = Object.fromEntries(AGREEMENT_NAMES.map((name) => [name, watch(name)])) as Record<
    AgreementName,
    () => string
  >
  return {
    text: (name) => files[name](),
    own(name) {
      try {
        agreementText(pathOf(name))
        return true
      } catch {
        return false
      }
    },
    save(name, text) {
      const kept = usableText(text)
      mkdirSync(folder, { recursive: true })
      // Written beside and renamed into place: a reader never gets half a text.
      const temporary = `${pathOf(name)}.${process.pid}.tmp`
      writeFileSync(temporary, `${kept}\n`)
      renameSync(temporary, pathOf(name))
      // Looked at again at the next reading, not a second later.
      files[name] = watch(name)
    },
  }
}

// An extension of the contract: the user agreement and the privacy policy that the sign-in
// screen names, as texts. A reading call: no token.
export const agreementRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/api/values/getAgreement',
    { schema: { querystring: getAgreementQuery, response: { 200: agreementSchema } } },
    async (request) => {
      const { name } = request.query
      return { Title: AGREEMENT_TITLES[name], Text: app.agreements.text(name) }
    },
  )
}
