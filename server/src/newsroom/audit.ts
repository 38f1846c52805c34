import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AuditChange } from '../db/auditRepo.ts'

/**
 * Writes a change made through the console to the audit log, under the signed-in editor's name,
 * and counts it among the editors' actions.
 */
export async function audit(
  app: FastifyInstance,
  request: FastifyRequest,
  change: Omit<AuditChange, 'editor'>,
) {
  await app.repos.audit.add({ ...change, editor: request.editor?.Name ?? '' }, app.now())
  app.metrics.editorActions.inc({ action: change.action })
}
