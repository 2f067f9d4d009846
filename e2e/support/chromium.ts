/*
 * Finds an installed Chromium and launches it headless. A path set in `CHROME_PATH` must be
 * executable: a bad one throws instead of falling back to the search of `PATH`.
 */
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'

const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/**
 * `accessSync` answers by throwing, so a missing file and one without execute permission both give
 * false.
 */
function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** CHROME_PATH, else the `chromium` on PATH. Never a browser downloaded by a tool. */
export function chromiumPath(): string {
  const configured = process.env.CHROME_PATH
  if (configured) {
    if (!executable(configured)) throw new Error(`CHROME_PATH=${configured} is not an executable file`)
    return configured
  }
  // The first match in `PATH` order wins, and empty entries are skipped.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, 'chromium'))) return join(dir, 'chromium')
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROME_PATH')
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS })
}
