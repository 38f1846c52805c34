import { statfsSync } from 'node:fs'
import type { Clock } from '../clock.ts'
import type { LimitSettings } from '../limits.ts'
import { memoryWindowCounter, type WindowCounter } from '../windowCounter.ts'

// What the bucket lets its writers take: objects and bytes per user and over all users in an
// hour, and a floor of free space on its disk that no write goes below, so that a flood of
// uploads fills neither the disk nor, with it, the database that shares it.

const HOUR_MS = 3_600_000
const ALL = '*'

/** Bytes free for this process on the filesystem that holds `dir`. */
export type FreeSpace = (dir: string) => number

export const filesystemFreeSpace: FreeSpace = (dir) => {
  const stats = statfsSync(dir)
  return stats.bavail * stats.bsize
}

export type UploadLimits = Pick<
  LimitSettings,
  | 'uploadsPerUserPerHour'
  | 'uploadBytesPerUserPerHour'
  | 'uploadsPerHour'
  | 'uploadBytesPerHour'
  | 'openUploadsPerUser'
  | 'openUploads'
  | 'bucketMinFreeBytes'
>

export interface UploadQuota {
  /**
   * Takes objects and bytes of the user's hour and of everyone's, all or nothing; names what is
   * spent when they cannot be taken.
   */
  take(userId: number, objects: number, bytes: number): 'uploads' | 'bytes' | undefined
  /** Whether `bytes` more can be written without going below the free-space floor. */
  room(bytes: number): boolean
}

export function uploadQuota(
  limits: UploadLimits,
  options: { dataDir: string; now: Clock; freeSpace?: FreeSpace },
): UploadQuota {
  const { now, dataDir, freeSpace = filesystemFreeSpace } = options
  const hourly = (max: number) => memoryWindowCounter({ windowMs: HOUR_MS, max, now })
  const objects = { user: hourly(limits.uploadsPerUserPerHour), all: hourly(limits.uploadsPerHour) }
  const bytes = {
    user: hourly(limits.uploadBytesPerUserPerHour),
    all: hourly(limits.uploadBytesPerHour),
  }
  const fits = (counter: WindowCounter, key: string, n: number) =>
    counter.count(key) + n <= counter.max

  return {
    take(userId, n, size) {
      const key = String(userId)
      if (!fits(objects.user, key, n) || !fits(objects.all, ALL, n)) return 'uploads'
      if (!fits(bytes.user, key, size) || !fits(bytes.all, ALL, size)) return 'bytes'
      objects.user.add(key, n)
      objects.all.add(ALL, n)
      bytes.user.add(key, size)
      bytes.all.add(ALL, size)
      return undefined
    },
    room: (n) => freeSpace(dataDir) - n >= limits.bucketMinFreeBytes,
  }
}
