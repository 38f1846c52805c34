/*
 * Lets admins list, add, reset, disable and change the roles of editors' accounts. Adding and
 * resetting answer with a password, while a change answers with the account read back from the
 * store. Each of the three writes an audit entry after the change itself has succeeded.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { EDITOR_ROLES, editorSchema, newsroomErrorSchema } from '../../../contract/newsroom.ts'
import { idParam } from '../../../contract/index.ts'
import { AccountError, addEditor, resetPassword } from './accounts.ts'
import { audit } from './audit.ts'
import { may, onlyFor, refuse } from './session.ts'

const passwordAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['password'],
  properties: { password: { type: 'string' } },
} as const
const byId = {
  type: 'object',
  required: ['id'],
  properties: { id: idParam },
} as const

// Admins manage the editors' accounts; an admin cannot take away their own role or account.
export const editorRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { editors } = app.repos
  app.addHook('preHandler', onlyFor(may.manageEditors))

  app.get(
    '/newsroom/api/editors',
    { schema: { response: { 200: { type: 'array', items: editorSchema } } } },
    async () => editors.list(),
  )

  // The role is a plain string here, unlike the enum of the PUT below, so judging it is left to
  // `addEditor`, whose AccountError names the field to blame.
  app.post(
    '/newsroom/api/editors',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['name', 'role'],
          properties: { name: { type: 'string', maxLength: 64 }, role: { type: 'string' } },
        },
        response: { 200: passwordAnswer, '4xx': newsroomErrorSchema },
      },
    },
    async (request, reply) => {
      try {
        const { editor, password } = await addEditor(
          editors,
          request.body.name,
          request.body.role,
          app.now(),
        )
        // The entry takes the account alone; the password goes out only in the answer.
        await audit(app, request, {
          action: 'editor.add',
          subject: `editor ${editor.Name}`,
          after: editor,
        })
        return { password }
      } catch (error) {
        if (!(error instanceof AccountError)) throw error
        return refuse(reply, 400, 'invalid', error.message, error.field)
      }
    },
  )

  app.post(
    '/newsroom/api/editors/:id/reset',
    { schema: { params: byId, response: { 200: passwordAnswer, '4xx': newsroomErrorSchema } } },
    async (request, reply) => {
      // Read first because `resetPassword` takes the account itself, not its id, and the log needs
      // the name.
      const editor = await editors.byId(request.params.id)
      if (!editor) return refuse(reply, 404, 'not_found', '没有这个账号')
      const password = await resetPassword(editors, editor)
      await audit(app, request, { action: 'editor.reset', subject: `editor ${editor.Name}` })
      return { password }
    },
  )

  app.put(
    '/newsroom/api/editors/:id',
    {
      schema: {
        params: byId,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            role: { type: 'string', enum: EDITOR_ROLES },
            disabled: { type: 'boolean' },
          },
        },
        response: { 200: editorSchema, '4xx': newsroomErrorSchema },
      },
    },
    async (request, reply) => {
      const before = await editors.byId(request.params.id)
      if (!before) return refuse(reply, 404, 'not_found', '没有这个账号')
      // Compared by ID and before anything is written, so even an empty body for one's own account
      // is refused. Whoever makes a change therefore keeps their own role through it.
      if (before.ID === request.editor!.ID) {
        return refuse(reply, 400, 'own_account', '不能修改自己的角色或停用自己的账号')
      }
      await editors.change(before.ID, request.body)
      // Disabling also ends the sessions already open. A change of role, or `disabled: false`,
      // closes none here.
      if (request.body.disabled) await editors.closeSessionsOf(before.ID)
      // Read again so that the answer and the log show the stored result; the `!` holds as long as
      // accounts are not deleted, and no route here does that.
      const after = (await editors.byId(before.ID))!
      await audit(app, request, {
        action: 'editor.change',
        subject: `editor ${after.Name}`,
        before,
        after,
      })
      return after
    },
  )
}
