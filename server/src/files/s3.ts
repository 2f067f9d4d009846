import type { Readable } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
  paginateListObjectsV2,
} from '@aws-sdk/client-s3'
import type { S3Settings } from '../config.ts'
import {
  FILE_AREAS,
  FileStoreUnavailable,
  checkedName,
  type FileArea,
  type FileStore,
  type ListedFile,
  type OpenedFile,
} from './store.ts'

const PING_TIMEOUT_MS = 5_000

function statusOf(err: unknown): number | undefined {
  return err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined
}

/** A missing bucket is a fault of the settings, not a missing file. */
const isMissing = (err: unknown): boolean => statusOf(err) === 404 && (err as Error).name !== 'NoSuchBucket'

/** Anything but a plain "not there" means the bucket cannot be worked with now; the cause goes to the log. */
function unavailable(err: unknown): FileStoreUnavailable {
  const code = (err as { code?: unknown }).code
  const name = typeof code === 'string' ? code : err instanceof Error ? err.name : 'error'
  const status = statusOf(err)
  return new FileStoreUnavailable(`${name}${status ? ` (HTTP ${status})` : ''}`, { cause: err })
}

/** Waits for a request to the bucket; whatever fails is the store's fault. */
async function done<T>(request: Promise<T>): Promise<T> {
  try {
    return await request
  } catch (err) {
    throw unavailable(err)
  }
}

/** Waits for a request about one object, which answers `absent` when there is none. */
const settled = <T, A>(request: Promise<T>, absent: A): Promise<T | A> =>
  done(
    request.catch((err: unknown) => {
      if (isMissing(err)) return absent
      throw err
    }),
  )

/** A client for the bucket's service; checksums only where the protocol asks, as S3-compatible stores vary. */
export function s3Client(settings: S3Settings): S3Client {
  // The pinned SDK runs on this Node; its notice that later releases will not is for whoever upgrades, not
  // for every start's stderr. An operator's own choice stands.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'
  return new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey() },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: { connectionTimeout: 5_000, requestTimeout: 30_000 },
  })
}

/**
 * The files as objects in one private bucket, under the same names as the local folders (`uploads/…`,
 * `files/…`, `office-images/…`), so that copying the folders over moves a service as it is.
 */
export function createS3FileStore(settings: S3Settings, client: S3Client = s3Client(settings)): FileStore {
  const Bucket = settings.bucket
  const keyOf = (area: FileArea, name: string): string => `${FILE_AREAS[area]}/${checkedName(name)}`

  return {
    kind: 's3',
    shared: true,
    async put(area, name, body) {
      const Key = keyOf(area, name)
      const bytes = body instanceof Uint8Array
      const Body = bytes ? body : body.stream
      await done(
        client.send(new PutObjectCommand({ Bucket, Key, Body, ContentLength: bytes ? body.length : body.size })),
      )
    },
    async open(area, name): Promise<OpenedFile | null> {
      const object = await settled(client.send(new GetObjectCommand({ Bucket, Key: keyOf(area, name) })), null)
      return object && { size: object.ContentLength ?? 0, stream: object.Body as Readable }
    },
    async remove(area, name) {
      await settled(client.send(new DeleteObjectCommand({ Bucket, Key: keyOf(area, name) })), null)
    },
    async exists(area, name) {
      const head = await settled(client.send(new HeadObjectCommand({ Bucket, Key: keyOf(area, name) })), null)
      return head !== null
    },
    async list(area) {
      const prefix = `${FILE_AREAS[area]}/`
      const listed: ListedFile[] = []
      const pages = paginateListObjectsV2({ client }, { Bucket, Prefix: prefix })
      try {
        for await (const page of pages) {
          for (const { Key, LastModified } of page.Contents ?? []) {
            if (Key) listed.push({ name: Key.slice(prefix.length), modifiedAt: LastModified?.getTime() ?? 0 })
          }
        }
      } catch (err) {
        throw unavailable(err)
      }
      return listed
    },
    async ping() {
      await done(client.send(new HeadBucketCommand({ Bucket }), { abortSignal: AbortSignal.timeout(PING_TIMEOUT_MS) }))
    },
    close: async () => client.destroy(),
  }
}
