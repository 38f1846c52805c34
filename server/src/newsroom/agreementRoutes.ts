import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { AGREEMENT_NAMES, type AgreementName } from '../../../contract/index.ts'
import {
  agreementBody,
  agreementEditSchema,
  newsroomErrorSchema,
} from '../../../contract/newsroom.ts'
import { AGREEMENT_TITLES, AgreementRefused } from '../routes/agreements.ts'
import { audit } from './audit.ts'
import { may, onlyFor, refuse } from './session.ts'

const byName = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', enum: AGREEMENT_NAMES } },
} as const

// The user agreement and the privacy policy that the phone's sign-in screen names: admins read
// them and put the newsroom's own in place of the defaults (kept in the data folder, served to
// the phones from the next reading on).
export const agreementRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.addHook('preHandler', onlyFor(may.manageEditors))
  const edited = (name: AgreementName) => ({
    name,
    title: AGREEMENT_TITLES[name],
    text: app.agreements.text(name),
    own: app.agreements.own(name),
  })

  app.get(
    '/newsroom/api/agreements/:name',
    { schema: { params: byName, response: { 200: agreementEditSchema } } },
    async (request) => edited(request.params.name),
  )

  app.put(
    '/newsroom/api/agreements/:name',
    {
      // The longest text allowed, each character in three bytes of UTF-8 at most, with room to spare.
      bodyLimit: 1024 * 1024,
      schema: {
        params: byName,
        body: agreementBody,
        response: { 200: agreementEditSchema, '4xx': newsroomErrorSchema },
      },
    },
    async (request, reply) => {
      const { name } = request.params
      const before = edited(name)
      try {
        app.agreements.save(name, request.body.text)
      } catch (error) {
        if (error instanceof AgreementRefused) {
          return refuse(reply, 400, 'invalid', error.message, 'text')
        }
        throw error
      }
      const after = edited(name)
      await audit(app, request, {
        action: 'agreement.set',
        subject: `agreement ${name}`,
        before: { own: before.own, text: before.text },
        after: { own: after.own, text: after.text },
      })
      return after
    },
  )
}
