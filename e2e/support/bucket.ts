import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'

export interface Bucket {
  /** What the service needs to keep its files in the bucket. */
  readonly env: Record<string, string>
  stop(): Promise<void>
}

const NAME = 'polvane-journey'
// The peer's one account.
const KEY = 'S3RVER'

/** An S3 protocol peer on 127.0.0.1 with one empty bucket, its objects in a temporary folder. */
export async function startBucket(): Promise<Bucket> {
  const dir = mkdtempSync(join(tmpdir(), 'polvane-e2e-s3-'))
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: dir,
    configureBuckets: [{ name: NAME, configs: [] }],
  })
  const { port } = await server.run()
  return {
    env: {
      FILE_STORE: 's3',
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_BUCKET: NAME,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: KEY,
      S3_SECRET_ACCESS_KEY: KEY,
      S3_FORCE_PATH_STYLE: '1',
    },
    async stop() {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
