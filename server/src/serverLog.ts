import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import { answerClientError } from './clientErrors.ts'
import { readableLog } from './logFormat.ts'

/** The longest path a log line holds: a client chooses it, up to the 16 KB of a request's head. */
const PATH_CHARS = 200

// Requests are logged by path only: query strings carry phone numbers and sign-in codes, and a
// signed address of the bucket its signature.
const serializers = {
  req(req: { method: string; url: string; ip?: string }) {
    const path = req.url.split('?')[0] ?? ''
    return {
      method: req.method,
      path: path.length > PATH_CHARS ? `${path.slice(0, PATH_CHARS)}…` : path,
      remoteAddress: req.ip,
    }
  },
}

/**
 * Every request is logged at debug: at the default level the log holds what a person starting the
 * server needs to see, not a line per picture. Failed requests are still errors.
 */
class QuietRequests extends LogController {
  override incomingRequest(request: FastifyRequest) {
    if (!this.isLogDisabled(request)) request.log.debug({ req: request }, 'incoming request')
  }

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply) {
    if (error) return super.requestCompleted(error, request, reply)
    if (!this.isLogDisabled(request)) {
      reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed')
    }
  }

  override routeNotFound(request: FastifyRequest) {
    if (!this.isLogDisabled(request)) request.log.debug({ req: request }, 'route not found')
  }
}

export type LoggerOption = FastifyServerOptions['logger']

/**
 * The logging part of a Fastify instance's options, the same for the API and the bucket (with the
 * answer to requests that cannot be read, which logs one short line each): JSON for
 * a file or a collector, readable lines on a terminal, at LOG_LEVEL; logger options passed in
 * (tests capture the log) get the path-only serializer too. `prefix` starts every message of the
 * instance, so that the bucket's lines are told from the API's.
 */
export function logOptions(level: string, logger: LoggerOption, prefix?: string) {
  const own = prefix ? { msgPrefix: prefix } : {}
  const options =
    logger === undefined
      ? {
          level,
          serializers,
          ...own,
          ...(process.stdout.isTTY && { stream: readableLog(process.stdout) }),
        }
      : logger === true
        ? { serializers, ...own }
        : typeof logger === 'object'
          ? { ...logger, ...own, serializers: { ...serializers, ...logger.serializers } }
          : logger
  return {
    logger: options,
    logController: new QuietRequests(),
    clientErrorHandler: answerClientError,
  }
}
