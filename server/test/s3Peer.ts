import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CreateBucketCommand } from '@aws-sdk/client-s3'
import S3rver from 's3rver'
import { loadConfig, type S3Settings } from '../src/config.ts'
import { s3Client } from '../src/files/s3.ts'

/** An S3 protocol peer on 127.0.0.1, keeping its objects in a temporary folder. */
export interface S3Peer {
  /** The settings of a new, empty bucket, as the service reads them. */
  bucket(): Promise<{ env: Record<string, string>; settings: S3Settings }>
  close(): Promise<void>
}

// The peer's one account.
const KEY = 'S3RVER'

/** `anySecret` takes requests signed with any secret key, for a test to choose its own. */
export async function startS3Peer(anySecret = false): Promise<S3Peer> {
  const dir = mkdtempSync(join(tmpdir(), 'polvane-s3-'))
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: dir,
    allowMismatchedSignatures: anySecret,
  })
  const { port } = await server.run()
  let made = 0
  return {
    async bucket() {
      const env = {
        FILE_STORE: 's3',
        S3_ENDPOINT: `http://127.0.0.1:${port}`,
        S3_BUCKET: `polvane-${++made}`,
        S3_REGION: 'us-east-1',
        S3_ACCESS_KEY_ID: KEY,
        S3_SECRET_ACCESS_KEY: KEY,
        S3_FORCE_PATH_STYLE: '1',
      }
      const settings = loadConfig(env).s3!
      const client = s3Client(settings)
      await client.send(new CreateBucketCommand({ Bucket: settings.bucket }))
      client.destroy()
      return { env, settings }
    },
    async close() {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
