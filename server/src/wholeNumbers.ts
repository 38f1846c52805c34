import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'

/** A whole number as the client writes one: decimal digits, no sign, no leading zero. */
const DIGITS = /^(?:0|[1-9][0-9]{0,15})$/

type PropertySchema = { type?: string }
type QuerySchema = { properties?: Record<string, PropertySchema> }

function numericKeys(schema: unknown): string[] {
  const properties = (schema as QuerySchema | undefined)?.properties ?? {}
  return Object.entries(properties)
    .filter(([, property]) => property.type === 'integer' || property.type === 'number')
    .map(([key]) => key)
}

/**
 * Query numbers are taken only in the form the client writes them. The validator would coerce
 * "0x10", "1e3", "+1", " 7" or a byte-order mark before digits into numbers (JavaScript's own
 * reading), and a key given twice into an array; here each is refused before it gets that far.
 * The validator's range keywords then see only finite whole numbers.
 */
export function wholeNumbersOnly(app: FastifyInstance) {
  app.addHook('onRoute', (route: RouteOptions) => {
    const keys = numericKeys(route.schema?.querystring)
    if (keys.length === 0) return
    const check = async (request: FastifyRequest, reply: FastifyReply) => {
      const query = request.query as Record<string, unknown>
      for (const key of keys) {
        const value = query[key]
        if (value === undefined) continue
        if (typeof value !== 'string' || !DIGITS.test(value)) {
          return reply.code(400).send({
            error: 'bad_request',
            message: `querystring/${key} must be a whole number in digits`,
          })
        }
      }
    }
    // After the hooks of the route's scope: an unauthorised caller learns nothing of the rules.
    const own = route.preValidation
    route.preValidation = own === undefined ? [check] : [...[own].flat(), check]
  })
}
