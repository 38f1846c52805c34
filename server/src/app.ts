import formbody from '@fastify/formbody'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { authenticate } from './auth/principal.ts'
import { cacheHeaders } from './cacheHeaders.ts'
import type { Clock } from './clock.ts'
import { scheduleHousekeeping } from './housekeeping.ts'
import { securityHeaders } from './securityHeaders.ts'
import { serverTimeouts } from './limits.ts'
import { limitConnections } from './connections.ts'
import { BUSY_TEXT, diskFullLog, isDiskFull } from './diskFull.ts'
import { refusal } from './routes/answers.ts'
import { allowOrigins } from './cors.ts'
import { compressAnswers } from './compression.ts'
import { firstScreenRoutes } from './firstScreen.ts'
import type { DataFolder } from './dataDir.ts'
import { createAccountRepo, type AccountRepo } from './db/accountRepo.ts'
import { createArticleRepo, type ArticleRepo } from './db/articleRepo.ts'
import { createAuditRepo, type AuditRepo } from './db/auditRepo.ts'
import { createEditorRepo, type EditorRepo } from './db/editorRepo.ts'
import { newsroomRoutes } from './newsroom/index.ts'
import { createCollectionRepo, type CollectionRepo } from './db/collectionRepo.ts'
import { createCommentRepo, type CommentRepo } from './db/commentRepo.ts'
import { createCounterRepo, type CounterRepo } from './db/counterRepo.ts'
import { createErasureRepo, type ErasureRepo } from './db/erasureRepo.ts'
import { createContentRepo, type ContentRepo } from './db/contentRepo.ts'
import type { Database } from './db/index.ts'
import { createFeedRepo, type FeedRepo } from './db/feedRepo.ts'
import { createModerationRepo, type ModerationRepo } from './db/moderationRepo.ts'
import { createPostRepo, type PostRepo } from './db/postRepo.ts'
import { createSmsRepo, type SmsRepo } from './db/smsRepo.ts'
import { createTokenRepo, type TokenRepo } from './db/tokenRepo.ts'
import { agreementFiles, agreementRoutes, type Agreements } from './routes/agreements.ts'
import { commentReadRoutes, commentWriteRoutes } from './routes/comments.ts'
import { contentRoutes } from './routes/content.ts'
import { devOutboxRoutes } from './routes/devOutbox.ts'
import { hotNewsRoutes } from './routes/hotNews.ts'
import { newspaperRoutes } from './routes/newspaper.ts'
import { profileRoutes } from './routes/profile.ts'
import { readersOwnRoutes } from './routes/readersOwn.ts'
import { recordRoutes } from './routes/records.ts'
import { signInRoutes } from './routes/signIn.ts'
import { storageRoutes } from './routes/storage.ts'
import { tokenRoutes } from './routes/token.ts'
import { updateRoutes } from './routes/update.ts'
import { logOptions, type LoggerOption } from './serverLog.ts'
import { databaseRateStore } from './rateLimits.ts'
import { logAccess, type AccessLog } from './ops/accessLog.ts'
import { healthRoutes } from './ops/health.ts'
import { countRequests, createMetrics, metricsRoute, type Metrics } from './ops/metrics.ts'
import { databaseProblem } from './db/readiness.ts'
import { wholeNumbersOnly } from './wholeNumbers.ts'
import { newsroomBuildDir, STATIC_DIR, STATIC_PREFIXES } from './paths.ts'
import type { ServerSettings } from './settings.ts'
import { createSmsProvider, type SmsProvider } from './sms/index.ts'

export interface Repos {
  content: ContentRepo
  accounts: AccountRepo
  tokens: TokenRepo
  comments: CommentRepo
  collections: CollectionRepo
  sms: SmsRepo
  posts: PostRepo
  counters: CounterRepo
  erasure: ErasureRepo
  editors: EditorRepo
  audit: AuditRepo
  articles: ArticleRepo
  moderation: ModerationRepo
  feeds: FeedRepo
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: CORS (cors.ts) leaves the route's answers alone. */
    cors?: false
  }
  interface FastifyInstance {
    repos: Repos
    data: DataFolder
    settings: ServerSettings
    sms: SmsProvider
    metrics: Metrics
    /** The user agreement and the privacy policy, as the phones get them and the console keeps them. */
    agreements: Agreements
    /** The clock every expiry is measured with. */
    now: Clock
  }
}

export interface AppOptions {
  database: Database
  data: DataFolder
  settings: ServerSettings
  logger?: LoggerOption
  /** Defaults to Date.now; tests pass their own to age tokens and codes. */
  now?: Clock
  /** Where the console SMS provider prints its lines; the server's output by default. */
  printLine?: (line: string) => void
  /** The server's counters, shared with the bucket; a registry of its own when not given. */
  metrics?: Metrics
  /** Where ACCESS_LOG lines go, when it is set. */
  accessLog?: AccessLog
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { database, data, settings } = options
  const { db, dialect } = database
  const app = Fastify({
    ...logOptions(settings.logLevel, options.logger),
    // The client's address decides the per-address limits: taken from forwarding headers only
    // when TRUST_PROXY names the proxies that set them.
    trustProxy: settings.trustProxy,
    bodyLimit: 64 * 1024,
    // A slow or idle client gives its connection back (REQUEST_TIMEOUT and the others).
    ...serverTimeouts(settings),
    ajv: {
      customOptions: {
        coerceTypes: 'array',
        removeAdditional: false,
        // With strict numbers, a query value coerced to Infinity ("Infinity", a 400-digit number)
        // skips the range keywords; without, the range refuses it. Every numeric parameter has one.
        strictNumbers: false,
      },
    },
  })

  // So many connections per client and in all, so many requests on each (connections.ts).
  limitConnections(app, settings, settings.trustProxy)
  app.decorate('data', data)
  app.decorate('settings', settings)
  app.decorate('now', options.now ?? Date.now)
  app.decorate('sms', createSmsProvider(settings, options.printLine))
  const metrics = options.metrics ?? createMetrics()
  app.decorate('metrics', metrics)
  app.decorate('agreements', agreementFiles(data.dir))
  app.decorate('repos', {
    content: createContentRepo(
      db,
      dialect,
      () => settings.mediaBaseUrl,
      (answer) => metrics.keptPages.inc({ answer }),
      options.now ?? Date.now,
    ),
    accounts: createAccountRepo(db),
    tokens: createTokenRepo(db),
    comments: createCommentRepo(db),
    collections: createCollectionRepo(db),
    sms: createSmsRepo(db, dialect),
    posts: createPostRepo(db),
    counters: createCounterRepo(db),
    erasure: createErasureRepo(db),
    editors: createEditorRepo(db),
    audit: createAuditRepo(db),
    articles: createArticleRepo(db),
    moderation: createModerationRepo(db),
    feeds: createFeedRepo(db),
  })
  app.decorateRequest('principal', null)
  scheduleHousekeeping(app)
  countRequests(app, metrics)
  if (options.accessLog) logAccess(app, options.accessLog, 'api')

  // External plugins first.
  // CORS for the app's origins (CORS_ORIGINS, by default this server's own and this machine's),
  // never on the SMS outbox, which no page may read.
  // The newsroom's console and API are the server's own pages: no other origin reads them either.
  allowOrigins(app, settings, { never: /^\/(dev|newsroom)\// })
  securityHeaders(app, settings)
  await app.register(formbody)
  // Counted in the database: every server on it counts alike.
  await app.register(rateLimit, {
    global: false,
    store: databaseRateStore(app.repos.counters, app.now),
  })

  compressAnswers(app)
  // The built client's files are for pages of this origin: no CORS on them, and so no
  // `Vary: Origin`. A page's requests carry an Origin and its service worker's do not: with it, the
  // worker asked again for every file the page had already fetched instead of taking its copy.
  app.addHook('onRoute', (route) => {
    if (route.url === '/*') route.config = { ...route.config, cors: false }
  })
  // The built client at "/"; how long each file may be kept follows APP_DIST (cacheHeaders.ts).
  await app.register(fastifyStatic, {
    root: settings.appDist,
    wildcard: true,
    // The build writes .br and .gz beside each text file; the request's Accept-Encoding picks.
    preCompressed: true,
    setHeaders: cacheHeaders(settings.appDist),
  })
  // A start on the news page: the index page with the first screen drawn in it.
  firstScreenRoutes(app, settings.appDist)
  // The editors' console, built beside the client; it speaks only to /newsroom/api/.
  const newsroomDist = newsroomBuildDir(settings.appDist)
  if (existsSync(newsroomDist)) {
    await app.register(fastifyStatic, {
      root: newsroomDist,
      prefix: '/newsroom/',
      decorateReply: false,
      preCompressed: true,
      setHeaders: cacheHeaders(newsroomDist),
    })
  }
  // The server's own fixed pictures and demo media, each folder under its own prefix only: the
  // rest of the static folder (the bucket's demo objects) is not this port's to serve.
  for (const folder of STATIC_PREFIXES) {
    await app.register(fastifyStatic, {
      root: join(STATIC_DIR, folder),
      prefix: `/${folder}/`,
      decorateReply: false,
      setHeaders: cacheHeaders(settings.appDist),
    })
  }

  // A full disk is the server's state, not each request's failure: 503 with a reason, logged once.
  const diskFull = diskFullLog(app.now)
  app.setErrorHandler(
    (
      error: Error & { validation?: unknown; statusCode?: number; code?: string },
      request,
      reply,
    ) => {
      if (error.validation) {
        return reply.code(400).send({ error: 'bad_request', message: error.message })
      }
      if (isDiskFull(error)) {
        diskFull(request.log, error)
        return refusal(reply.header('Retry-After', '60'), 503, BUSY_TEXT)
      }
      const status = error.statusCode ?? 500
      if (status >= 500) {
        request.log.error({ err: error }, 'request failed')
        return reply.code(500).send({ error: 'internal_error' })
      }
      return reply.code(status).send({ error: error.code ?? 'bad_request', message: error.message })
    },
  )

  wholeNumbersOnly(app)
  // For the service's operator: liveness, readiness and the counters.
  healthRoutes(app, () => databaseProblem(db, dialect))
  metricsRoute(app, metrics, settings.metricsToken)
  // The app's own routes: reading calls and the token endpoint need no token...
  await app.register(contentRoutes)
  await app.register(commentReadRoutes)
  await app.register(agreementRoutes)
  await app.register(tokenRoutes)
  await app.register(newspaperRoutes)
  await app.register(updateRoutes)
  // The newsroom's console and API, with identities and a hook of their own.
  await app.register(newsroomRoutes)
  if (app.sms.outbox && settings.smsOutbox) {
    await app.register(devOutboxRoutes, { outbox: app.sms.outbox })
  }
  // ...every changing call does, checked by the one hook of this scope.
  await app.register(async (changing) => {
    changing.addHook('preValidation', authenticate)
    await changing.register(recordRoutes)
    await changing.register(commentWriteRoutes)
    await changing.register(signInRoutes)
    await changing.register(storageRoutes)
    await changing.register(hotNewsRoutes)
    await changing.register(profileRoutes)
    await changing.register(readersOwnRoutes)
  })

  // Any other page address is a route of the client: answer its index page.
  const indexHtml = join(settings.appDist, 'index.html')
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? ''
    // "/newspaper" is the app's page; below "/newspaper/" lies the demo edition.
    const apiLike =
      /^\/(api|token|upload|LumoVideo|dev|assets|static|update|newsroom)(\/|$)/.test(path) ||
      path.startsWith('/newspaper/')
    if (request.method === 'GET' && !apiLike && existsSync(indexHtml)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', settings.appDist)
    }
    return reply.code(404).send({ error: 'not_found' })
  })

  return app
}
