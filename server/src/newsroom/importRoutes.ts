/*
 * Serves the console's feed routes and pulls saved feeds in the background while the server runs.
 * Both ways go through importFeed and store a line about the outcome with the feed, so the
 * console's list shows the latest result whoever started the import. An ImportError is an expected
 * outcome, kept as a result or answered with 400; other errors are passed on. Imports and removals
 * made through the routes are audited, background pulls are counted in the metrics instead.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { idParam } from '../../../contract/index.ts'
import {
  feedSchema,
  importAnswer,
  importBody,
  newsroomErrorSchema,
} from '../../../contract/newsroom.ts'
import { audit } from './audit.ts'
import { ImportError, importFeed, resultLine } from './feeds/importFeed.ts'
import { may, onlyFor, refuse } from './session.ts'

/** How often the server looks for feeds whose pull is due. */
export const PULL_CHECK_MS = 60_000

/**
 * Pulls every feed whose time has come, each claimed in the database first, so that of several
 * servers on one database only one pulls it. A feed that fails keeps its reason as its result.
 */
export async function pullDueFeeds(app: FastifyInstance): Promise<void> {
  const { feeds } = app.repos
  // Claimed in one call, then imported one after another; the clock is read anew for each feed, as
  // an import may take a while.
  for (const feed of await feeds.claimDue(app.now())) {
    let result: string
    try {
      const answer = await importFeed(
        { NodeID: feed.NodeID, url: feed.Url },
        { feeds, dataDir: app.data.dir, now: app.now() },
      )
      result = resultLine(answer)
      app.metrics.editorActions.inc({ action: 'feed.pull' })
    } catch (error) {
      // Only an ImportError becomes the feed's result; any other error ends this round and is
      // logged by the timer's `run`.
      if (!(error instanceof ImportError)) throw error
      result = `失败：${error.message}`
      app.log.warn({ feed: feed.ID, reason: error.message }, 'feed not pulled')
    }
    await feeds.setResult(feed.ID, app.now(), result)
  }
}

function schedulePulls(app: FastifyInstance) {
  let timer: NodeJS.Timeout | undefined
  // setInterval doesn't wait for a promise, so a round longer than PULL_CHECK_MS would overlap the
  // next; a tick that finds this set does nothing.
  let running = false
  const run = async () => {
    if (running) return
    running = true
    try {
      await pullDueFeeds(app)
    } catch (error) {
      // Caught here because the timer drops the promise, and a rejection would go unhandled.
      app.log.error({ err: error }, 'feed pulls failed')
    } finally {
      running = false
    }
  }
  // The first check comes one full interval after the server is ready. `unref` keeps the timer
  // from holding the process open.
  app.addHook('onReady', async () => {
    timer = setInterval(() => void run(), PULL_CHECK_MS).unref()
  })
  // Also fine when the server closes before it was ready: clearInterval ignores undefined.
  app.addHook('onClose', async () => clearInterval(timer))
}

// Feeds into channels, from the console: an address (pulled again every N minutes when asked)
// or a file's text.
export const importRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { feeds } = app.repos
  schedulePulls(app)
  // Holds for the three routes of this plugin, and runs after the onRequest hook that sets the
  // request's editor.
  app.addHook('preHandler', onlyFor(may.publish))

  app.post(
    '/newsroom/api/imports',
    {
      bodyLimit: 6 * 1024 * 1024,
      schema: { body: importBody, response: { 200: importAnswer, '4xx': newsroomErrorSchema } },
    },
    async (request, reply) => {
      const { NodeID, url, text, everyMinutes = 0 } = request.body
      // The two tests are equal when both fields are given or both are left out, and either case
      // is refused.
      if ((url === undefined) === (text === undefined)) {
        return refuse(reply, 400, 'invalid', '请给出订阅地址或文件，二者选一')
      }
      try {
        const answer = await importFeed(
          { NodeID, url: url?.trim(), text },
          { feeds, dataDir: app.data.dir, now: app.now() },
        )
        // Reached only after a successful import. The address is trimmed as it was for importFeed,
        // so later pulls use the same one; without everyMinutes it is saved with 0.
        if (url) {
          const feed = await feeds.saveFeed(url.trim(), NodeID, everyMinutes)
          await feeds.setResult(feed.ID, app.now(), resultLine(answer))
        }
        await audit(app, request, {
          action: 'feed.import',
          subject: url ? `feed ${url.trim()}` : `feed file → ${NodeID}`,
          after: { NodeID, everyMinutes, ...answer },
        })
        return answer
      } catch (error) {
        if (!(error instanceof ImportError)) throw error
        return refuse(reply, 400, 'import_failed', error.message)
      }
    },
  )

  app.get(
    '/newsroom/api/feeds',
    { schema: { response: { 200: { type: 'array', items: feedSchema } } } },
    async () => feeds.feeds(),
  )

  app.delete(
    '/newsroom/api/feeds/:id',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: idParam } },
        response: { 204: { type: 'null' }, '4xx': newsroomErrorSchema },
      },
    },
    async (request, reply) => {
      // Answers the removed feed, which the audit entry needs for its address and its `before`
      // once the record is gone.
      const removed = await feeds.removeFeed(request.params.id)
      if (!removed) return refuse(reply, 404, 'not_found', '没有这个订阅源')
      await audit(app, request, {
        action: 'feed.remove',
        subject: `feed ${removed.Url}`,
        before: removed,
      })
      return reply.code(204).send(null)
    },
  )
}
