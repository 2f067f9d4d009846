import { startS3Peer } from '../../server/test/s3Peer.ts'

export interface TestBucket {
  /** The settings that put a service's files in this bucket. */
  readonly env: Record<string, string>
  stop(): Promise<void>
}

/** The service suite's S3 protocol peer on a free port of 127.0.0.1, with one empty bucket of its own. */
export async function startTestBucket(): Promise<TestBucket> {
  const peer = await startS3Peer()
  try {
    const { env } = await peer.bucket()
    return { env, stop: () => peer.close() }
  } catch (err) {
    await peer.close()
    throw err
  }
}
