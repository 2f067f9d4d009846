/*
 * Starts one service for the whole run, provides its address to the tests as `baseUrl`, and
 * returns the teardown that stops it.
 */
import type { TestProject } from 'vitest/node'
import { startService } from './service.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The running service's address, e.g. "http://127.0.0.1:41234". */
    baseUrl: string
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const service = await startService()
  project.provide('baseUrl', service.url)
  return () => service.stop()
}
