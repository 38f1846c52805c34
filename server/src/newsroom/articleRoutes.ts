/*
 * Serves the console's article list and single records, and takes their creation, editing,
 * publishing and taking down, together with picture and video uploads. A write reads the stored
 * record first where there is one, computes its new state and time, stores it, reads it back and
 * logs the change. Saving and publishing also pass the article check before anything is stored,
 * and a refusal thrown there becomes a 400 answer in the shared error handler. Uploads take a path
 * of their own: the request's body goes as a stream into the data folder, and their errors are
 * answered in the route itself.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import type { Readable } from 'node:stream'
import { idParam, pageParam } from '../../../contract/index.ts'
import {
  ARTICLE_STATUSES,
  articleBody,
  articlePageSchema,
  articleSchema,
  mediaAnswer,
  newsroomErrorSchema,
  type Article,
  type ArticleBody,
  type ArticleStatus,
} from '../../../contract/newsroom.ts'
import { isoChina } from '../clock.ts'
import { ArticleRefusal, checkArticle, type CheckedArticle } from './articleCheck.ts'
import { audit } from './audit.ts'
import { MediaError, storeMedia } from './media.ts'
import { may, onlyFor, refuse } from './session.ts'

/**
 * The `as const` keeps the literal types from which the type provider infers `request.params.id`.
 */
const byId = { type: 'object', required: ['id'], properties: { id: idParam } } as const
const answers = { 200: articleSchema, '4xx': newsroomErrorSchema } as const

/** The stored record as the body that would save it again. */
const bodyOf = (article: Article): ArticleBody => ({
  NodeID: article.NodeID,
  Title: article.Title,
  Source: article.Source,
  Layout: article.Layout,
  Content: article.Content,
  ImageUrl: article.ImageUrl,
  ImageTwoUrl: article.ImageTwoUrl,
  ImageThreeUrl: article.ImageThreeUrl,
  VideoUrl: article.VideoUrl,
  // Only a time the editor chose is one; else the time it is published.
  ...(article.PublishAt !== null && { AddDate: article.AddDate }),
})

/**
 * The publication time an article is stored with: the one its editor chose; else the time it is
 * published, kept through later edits; a draft carries the time it was last saved.
 */
function publicationTime(chosen: string | null, publish: boolean, now: number, before?: Article) {
  // A chosen time wins in every state, even over the date of an article already published.
  if (chosen !== null) return chosen
  // A published article keeps its date even when this save takes it down. A draft or an
  // unpublished article saved without publishing is stamped with the present time.
  if (before && (before.Status === 'published' || !publish)) {
    return before.Status === 'published' ? before.AddDate : isoChina(now)
  }
  // Reached by a new article, and by a draft or an unpublished one now being published: an article
  // taken down and published again gets a new date, not its old one.
  return isoChina(now)
}

/** What saving does to an article's state: publishing, or keeping it from readers. */
const statusAfter = (publish: boolean, before?: Article): ArticleStatus =>
  publish ? 'published' : before && before.Status !== 'draft' ? 'unpublished' : 'draft'

// Articles: written, checked, published and taken down by editors (and admins).
export const articleRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { articles } = app.repos
  // Runs after the body is parsed and before the handlers, which read `request.editor!` without a
  // test and so count on an editor being set by then.
  app.addHook('preHandler', onlyFor(may.publish))

  const check = (body: ArticleBody, publish: boolean) => checkArticle(body, app.data.dir, publish)
  // Only AddDate is filled in; PublishAt stays null when no time was chosen. That null is how
  // `bodyOf` later tells a stamped date from a chosen one, so setting both here would freeze the
  // stamp as the editor's choice.
  const dated = (fields: CheckedArticle, publish: boolean, before?: Article) => ({
    ...fields,
    AddDate: publicationTime(fields.AddDate, publish, app.now(), before),
  })

  // The handlers need no catch of their own for a refused article; the field goes along so that
  // the console can point at it. Other errors are thrown again for the enclosing scope's handler.
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof ArticleRefusal)
      return refuse(reply, 400, 'invalid', error.message, error.field)
    throw error
  })

  // The schema's default gives page 1 when none is asked for, so the query can go to the
  // repository as it is.
  app.get(
    '/newsroom/api/articles',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            NodeID: idParam,
            status: { type: 'string', enum: ARTICLE_STATUSES },
            q: { type: 'string', maxLength: 100 },
            page: { ...pageParam, default: 1 },
          },
        },
        response: { 200: articlePageSchema },
      },
    },
    async (request) => articles.list(request.query),
  )

  app.get(
    '/newsroom/api/articles/:id',
    { schema: { params: byId, response: answers } },
    async (request, reply) => {
      return (
        (await articles.get(request.params.id)) ?? refuse(reply, 404, 'not_found', '文章不存在')
      )
    },
  )

  app.post(
    '/newsroom/api/articles',
    {
      bodyLimit: 1024 * 1024,
      schema: {
        body: articleBody,
        response: {
          200: {
            type: 'object',
            additionalProperties: false,
            required: ['ID'],
            properties: { ID: { type: 'integer' } },
          },
          '4xx': newsroomErrorSchema,
        },
      },
    },
    async (request) => {
      const publish = request.body.publish === true
      // The check comes before `create`, so a refused article leaves neither a record nor an audit
      // entry.
      const fields = dated(await check(request.body, publish), publish)
      const id = await articles.create(
        fields,
        statusAfter(publish),
        request.editor!.Name,
        app.now(),
      )
      // Read back so that the log holds the record as stored, with its ID and state, and not the
      // body as sent.
      const after = await articles.get(id)
      await audit(app, request, { action: 'article.create', subject: `article ${id}`, after })
      return { ID: id }
    },
  )

  app.put(
    '/newsroom/api/articles/:id',
    { bodyLimit: 1024 * 1024, schema: { params: byId, body: articleBody, response: answers } },
    async (request, reply) => {
      // The old record decides the new state and date as well as the 404, so it must be read
      // before the update.
      const before = await articles.get(request.params.id)
      if (!before) return refuse(reply, 404, 'not_found', '文章不存在')
      // A missing flag counts as false, and saving a published article that way takes it down:
      // `statusAfter(false, before)` gives "unpublished" for it, while a draft stays a draft.
      const publish = request.body.publish === true
      const fields = dated(await check(request.body, publish), publish, before)
      await articles.update(
        before.ID,
        fields,
        statusAfter(publish, before),
        request.editor!.Name,
        app.now(),
      )
      const after = (await articles.get(before.ID))!
      await audit(app, request, {
        action: 'article.update',
        subject: `article ${before.ID}`,
        before,
        after,
      })
      return after
    },
  )

  // Both actions share one handler. Only publishing runs the check, so an article whose pictures
  // have since gone can still be taken down.
  for (const action of ['publish', 'unpublish'] as const) {
    app.post(
      `/newsroom/api/articles/:id/${action}`,
      { schema: { params: byId, response: answers } },
      async (request, reply) => {
        const before = await articles.get(request.params.id)
        if (!before) return refuse(reply, 404, 'not_found', '文章不存在')
        const publish = action === 'publish'
        // A record published as it is must pass the checks as one saved with publishing does.
        const chosen = publish ? (await check(bodyOf(before), true)).AddDate : before.AddDate
        // With no chosen time, a draft published now gets the present time, while one already
        // published keeps its date. Taking down leaves the stored date alone.
        const addDate = publish ? publicationTime(chosen, true, app.now(), before) : before.AddDate
        // Only the state, the date and who changed it when are passed on; the fields that the
        // check returned are not saved.
        await articles.setStatus(
          before.ID,
          publish ? 'published' : 'unpublished',
          addDate,
          request.editor!.Name,
          app.now(),
        )
        const after = (await articles.get(before.ID))!
        await audit(app, request, {
          action: `article.${action}`,
          subject: `article ${before.ID}`,
          before,
          after,
        })
        return after
      },
    )
  }

  // Pictures and videos, sent as the request's whole body with their own type; kept as a stream.
  app.addContentTypeParser(
    ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'video/mp4', 'application/octet-stream'],
    (_request, payload, done) => done(null, payload),
  )
  app.post(
    '/newsroom/api/media',
    { schema: { response: { 200: mediaAnswer, '4xx': newsroomErrorSchema } } },
    async (request, reply) => {
      try {
        // The parser above passes the payload on unread, so the body here is still a stream and
        // `storeMedia` is its first reader. The audit entry follows only once the file is kept.
        const stored = await storeMedia(app.data.dir, request.body as Readable)
        await audit(app, request, { action: 'media.upload', subject: stored.path })
        return stored
      } catch (error) {
        if (!(error instanceof MediaError)) throw error
        // What is left of the body is not read: the connection closes once the answer is out.
        reply.header('Connection', 'close')
        return refuse(reply, error.status, 'invalid_media', error.message)
      }
    },
  )
}
