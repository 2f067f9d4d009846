import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'

export interface TestBucket {
  /** The settings that put a service's files in this bucket. */
  readonly env: Record<string, string>
  stop(): Promise<void>
}

const BUCKET = 'polvane-files'
// The peer checks signatures against its one built-in key pair.
const KEY = 'S3RVER'

/** An S3 protocol peer on a free port of 127.0.0.1 with one empty bucket, its objects in a temporary folder. */
export async function startTestBucket(): Promise<TestBucket> {
  const directory = mkdtempSync(join(tmpdir(), 'polvane-s3-'))
  const peer = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: BUCKET, configs: [] }],
  })
  const { port } = await peer.run()
  return {
    env: {
      FILE_STORE: 's3',
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_BUCKET: BUCKET,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: KEY,
      S3_SECRET_ACCESS_KEY: KEY,
      S3_FORCE_PATH_STYLE: '1',
    },
    stop: async () => {
      await peer.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
