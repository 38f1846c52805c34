import type { FastifyReply } from 'fastify'
import type { Stats } from 'node:fs'
import { join, sep } from 'node:path'
import { checkCompressedForm } from './compression.ts'

// How long a browser may keep the files the server sends without asking again:
// - the built client's hashed files never change under their name: a year, immutable;
// - pictures and videos (fixed pictures, demo media, the app's own icons) rarely change: a day,
//   so that a warm start shows them without a round trip each, and a replaced one shows by the
//   next day;
// - everything else (the index page, the service worker, manifests) is asked again every time.

export const PICTURE_MAX_AGE_S = 24 * 60 * 60

const MEDIA = /\.(jpe?g|png|gif|webp|avif|ico|mp4|webm)$/i
const COMPRESSED = /\.(br|gz)$/

export function cacheControlFor(path: string, appDist: string): string {
  const file = path.replace(COMPRESSED, '')
  if (file.startsWith(join(appDist, 'assets') + sep)) return 'public, max-age=31536000, immutable'
  if (MEDIA.test(file)) return `public, max-age=${PICTURE_MAX_AGE_S}`
  return 'no-cache'
}

/** The static files' `setHeaders`, for a client built into `appDist`. */
export const cacheHeaders =
  (appDist: string) => (reply: FastifyReply, path: string, stat: Stats) => {
    reply.header('Cache-Control', cacheControlFor(path, appDist))
    checkCompressedForm(reply, path, stat)
  }
