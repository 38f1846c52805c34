import type { FastifyReply } from 'fastify'

/**
 * A text answer as a JSON string. Fastify would send a returned string as plain text, and the
 * client compares the parsed JSON value ("添加成功", "成功") with what it expects.
 */
export function textAnswer(reply: FastifyReply, text: string) {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(text))
}

/**
 * A refusal the reader is shown: an error status with the reason as a text answer, so that a
 * client tells it from a success by the status and shows the text as it stands.
 */
export function refusal(reply: FastifyReply, status: number, text: string) {
  return textAnswer(reply.code(status), text)
}

/** The principal may not do this: a user acting for someone else, or an anonymous token. */
export function forbidden(reply: FastifyReply) {
  return reply.code(403).send({ error: 'forbidden' })
}

export function notFound(reply: FastifyReply) {
  return reply.code(404).send({ error: 'not_found' })
}

/** A record or comment sent with another node than its content's. */
export function wrongNode(reply: FastifyReply) {
  return reply
    .code(400)
    .send({ error: 'bad_request', message: 'querystring/NodeId must be the content’s node' })
}
