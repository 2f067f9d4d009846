import { ConfigError, type Config } from '../config.ts'
import type { FileWriter } from '../uploads/disk.ts'
import { createLocalFileStore } from './local.ts'
import type { FileStore } from './store.ts'

/** The configured file store: the bucket when one is set, else the folders under DATA_DIR. */
export async function openFileStore(config: Config, write?: FileWriter): Promise<FileStore> {
  if (!config.s3) return createLocalFileStore(config.dataDir, write)
  // The bucket's client is a large library: a service on local folders never loads it.
  const { createS3FileStore } = await import('./s3.ts')
  const files = createS3FileStore(config.s3)
  // A wrong name, address or key shows at the start rather than at the first upload.
  try {
    await files.ping()
  } catch (err) {
    await files.close()
    throw new ConfigError(`the bucket "${config.s3.bucket}" cannot be reached: ${(err as Error).message}`)
  }
  return files
}
