import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  agreementSchema,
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

/** A text longer than this is no agreement a reader can take in on a phone. */
const MAX_CHARS = 100_000

/** The text of a file, with Windows line ends made plain; refused when empty or too long. */
function agreementText(path: string): string {
  const text = readFileSync(path, 'utf8')
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .trim()
  if (text === '' || text.length > MAX_CHARS) throw new Error(`${path}: no usable text`)
  return text
}

/** The data folder's copy of an agreement, read again when it changes; the default otherwise. */
export function agreementFiles(dataDir: string): Record<AgreementName, () => string> {
  const entries = AGREEMENT_NAMES.map((name) => {
    const fallback = agreementText(join(DEFAULT_DIR, `${name}.txt`))
    return [name, changingFile(join(dataDir, 'agreements', `${name}.txt`), agreementText, fallback)]
  })
  return Object.fromEntries(entries) as Record<AgreementName, () => string>
}

// An extension of the contract: the user agreement and the privacy policy that the sign-in
// screen names, as texts. A reading call: no token.
export const agreementRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const files = agreementFiles(app.data.dir)
  app.get(
    '/api/values/getAgreement',
    { schema: { querystring: getAgreementQuery, response: { 200: agreementSchema } } },
    async (request) => {
      const { name } = request.query
      return { Title: AGREEMENT_TITLES[name], Text: files[name]() }
    },
  )
}
