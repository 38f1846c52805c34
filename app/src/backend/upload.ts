import type { StorageCredentials } from '../../../contract/index.ts'
import { usePlatform, type LoadedPicture } from '../platform/index.ts'
import { useStateStore, type StateStore } from '../shell/stateStore.ts'
import { settings } from '../settings.ts'
import { authorisedPost } from './authorised.ts'

// Pictures go straight from the phone into the image bucket with temporary credentials from the
// backend; the backend itself only ever receives the object names. The composer and the profile
// editor run the same steps: `saveImg` (`saveUserImg` for the avatar) makes sure credentials are
// at hand, `postAliOss` starts the uploads, `postImg` prepares and uploads one picture.

/** JPEG quality of an uploaded picture. */
export const UPLOAD_QUALITY = 0.7
/** The `year` metadata every uploaded picture carries. */
export const META_YEAR = '2017'

export interface UploadCredentials {
  accessKeyId: string
  accessKeySecret: string
  stsToken: string
}

export interface UploadEnvironment {
  store: StateStore
  /** Milliseconds since the epoch. */
  now: () => number
  /** A fraction in [0, 1). */
  random: () => number
}

/** The name of an uploaded picture: "<UserId>-<ms><1 to 10>.jpeg", at the top of the bucket. */
export function objectName(userId: string, ms: number, random: number): string {
  return `${userId}-${ms}${random}.jpeg`
}

/**
 * Names for the pictures of one post. The random part has only ten values, so two pictures named
 * in the same millisecond may draw the same one: a name already given takes the next value, and
 * when all ten are taken the next millisecond, so every name keeps the form and none repeats.
 */
export function createObjectNamer(userId: string, env: Partial<UploadEnvironment> = {}) {
  const now = env.now ?? Date.now
  const random = env.random ?? Math.random
  const given = new Set<string>()
  return (): string => {
    const first = Math.floor(random() * 10) + 1
    for (let ms = now(); ; ms++) {
      for (let k = 0; k < 10; k++) {
        const name = objectName(userId, ms, ((first - 1 + k) % 10) + 1)
        if (given.has(name)) continue
        given.add(name)
        return name
      }
    }
  }
}

/** The picture drawn at its natural size, as a JPEG data URL. */
export function getBase64Image(picture: LoadedPicture): string {
  return picture.toJpegDataUrl(UPLOAD_QUALITY)
}

/** The bytes of a data URL with its media type. */
export function dataURLtoFile(data: string): Blob {
  const comma = data.indexOf(',')
  const head = data.slice(0, comma)
  const type = head.slice(head.indexOf(':') + 1, head.indexOf(';'))
  const binary = atob(data.slice(comma + 1))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new Blob([bytes], { type })
}

const fields = ['AccessKeyId', 'AccessKeySecret', 'SecurityToken', 'Expiration'] as const

/**
 * The stored credentials while they are valid (`Expiration` still ahead), else new ones from
 * aliStsToken, stored all four together. Fails when none can be had; nothing is stored then.
 */
export async function storageCredentials(
  token: string,
  env: Partial<UploadEnvironment> = {},
): Promise<UploadCredentials> {
  const store = env.store ?? useStateStore()
  const now = env.now ?? Date.now
  // An Expiration that cannot be read as a time counts as passed.
  if (store.accessKeyId !== '' && now() < Date.parse(store.Expiration)) {
    console.info('aliStsToken有效')
  } else {
    const answer = (await authorisedPost(token, '/api/values/aliStsToken', [])) as
      Partial<StorageCredentials> | undefined
    if (!answer || fields.some((field) => typeof answer[field] !== 'string' || !answer[field])) {
      throw new Error('aliStsToken answer without credentials')
    }
    const fresh = answer as StorageCredentials
    store.setAccessKeyId(fresh.AccessKeyId)
    store.setAccessKeySecret(fresh.AccessKeySecret)
    store.setStsToken(fresh.SecurityToken)
    store.setExpiration(fresh.Expiration)
  }
  return {
    accessKeyId: store.accessKeyId,
    accessKeySecret: store.accessKeySecret,
    stsToken: store.stsToken,
  }
}

/** What the caller of an upload hears, each step in its turn. */
export interface UploadHooks {
  /** "UserId" is empty: no upload starts. */
  missingUserId(): void
  /** The uploads are about to start, this many. */
  started?(count: number): void
  /**
   * One picture got its object name; `position` is the picture's place in the list handed over
   * (the names are made in the order the pictures are ready, which is any order).
   */
  named?(name: string, position: number): void
  /** The latest progress report of any upload, a fraction from 0 to 1. */
  progress?(fraction: number): void
  /** One upload has finished (and its metadata was read back, where asked). */
  uploaded(name: string): void
  /** One picture could not be loaded or uploaded; already logged. */
  failed(): void
}

/** The reason of a failure, for the log: never the error itself, which holds request headers. */
function reason(error: unknown): string {
  const { code, status, message } = (error ?? {}) as {
    code?: unknown
    status?: unknown
    message?: unknown
  }
  return String(code ?? status ?? message ?? 'failed')
}

/**
 * Uploads one picture: loads it from its local address, encodes it as JPEG, names it and sends it
 * with the store's multipart upload; with `readBack` it reads the metadata back afterwards.
 */
export async function postImg(
  address: string,
  position: number,
  credentials: UploadCredentials,
  userId: string,
  nextName: () => string,
  hooks: UploadHooks,
  readBack = false,
): Promise<void> {
  try {
    const platform = usePlatform()
    const data = dataURLtoFile(getBase64Image(await platform.drawing.load(address)))
    const name = nextName()
    hooks.named?.(name, position)
    const client = await platform.objectStore.client({
      ...credentials,
      endpoint: settings.ossEndpoint,
      bucket: settings.ossBucket,
    })
    await client.multipartUpload(name, data, {
      mime: 'image/jpeg',
      meta: { year: META_YEAR, people: userId },
      progress: (fraction) => hooks.progress?.(fraction),
    })
    if (readBack) await client.head(name)
    hooks.uploaded(name)
  } catch (error) {
    console.info(`upload failed: ${reason(error)}`)
    hooks.failed()
  }
}

/** Starts one upload per picture, all at once, once the user's id is known. */
export function postAliOss(
  credentials: UploadCredentials,
  userId: string,
  pictures: readonly string[],
  hooks: UploadHooks,
  options: { readBack?: boolean; env?: Partial<UploadEnvironment> } = {},
): Promise<void> {
  if (userId === '') {
    hooks.missingUserId()
    return Promise.resolve()
  }
  hooks.started?.(pictures.length)
  const nextName = createObjectNamer(userId, options.env)
  return Promise.all(
    pictures.map((address, position) =>
      postImg(address, position, credentials, userId, nextName, hooks, options.readBack),
    ),
  ).then(() => undefined)
}

async function uploadAll(
  token: string,
  userId: string,
  pictures: readonly string[],
  hooks: UploadHooks,
  readBack: boolean,
  env: Partial<UploadEnvironment>,
): Promise<void> {
  let credentials: UploadCredentials
  try {
    credentials = await storageCredentials(token, env)
  } catch (error) {
    console.info(`aliStsToken failed: ${reason(error)}`)
    return
  }
  await postAliOss(credentials, userId, pictures, hooks, { readBack, env })
}

/**
 * The uploads of a post by the user `userId` (the stored "UserId", "" when none): credentials,
 * then every picture side by side. Never fails: a failed credential request ends it quietly
 * (logged), failed uploads are told to `hooks.failed`.
 */
export function saveImg(
  token: string,
  userId: string,
  pictures: readonly string[],
  hooks: UploadHooks,
  env: Partial<UploadEnvironment> = {},
): Promise<void> {
  return uploadAll(token, userId, pictures, hooks, false, env)
}

/** The avatar's upload: as `saveImg` with its one picture, its metadata read back. */
export function saveUserImg(
  token: string,
  userId: string,
  address: string,
  hooks: UploadHooks,
  env: Partial<UploadEnvironment> = {},
): Promise<void> {
  return uploadAll(token, userId, [address], hooks, true, env)
}
