/*
 * Uploads a picture through the declaration form to a service that keeps its files in a bucket,
 * then follows it back out. The hooks start the bucket and then a service configured from its
 * environment, and both stay up for the whole run. The journey takes the stored address from the
 * upload reply, checks the preview in the page, fetches that address directly and compares the
 * bytes with the fixture. The closing test reads the errors collected by the phone session, so it
 * belongs after the journey.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectNoAxeViolations } from '../support/axe.ts'
import { startTestBucket, type TestBucket } from '../support/bucket.ts'
import { usePhone } from '../support/browser.ts'
import { startService, type RunningService } from '../support/service.ts'
import { openDeclareForm } from './filingSupport.ts'

const fixture = (name: string) => fileURLToPath(new URL(`../fixtures/${name}`, import.meta.url))
const phone = usePhone()

let bucket: TestBucket
let service: RunningService
beforeAll(async () => {
  bucket = await startTestBucket()
  // The service reads its storage settings from `bucket.env`, so the bucket must be running first;
  // teardown goes the other way round.
  service = await startService(bucket.env)
})
afterAll(async () => {
  // If startup failed, one or both variables are still undefined; the optional calls keep teardown
  // from throwing a second error over the first.
  await service?.stop()
  await bucket?.stop()
})

describe('files kept in a bucket', () => {
  it('an applicant uploads a picture and sees it back, byte for byte, from the bucket', async () => {
    const { page } = phone()
    const form = await openDeclareForm(page, service.url)
    await form.getByLabel('添加图片').setInputFiles(fixture('site-photo.png'))
    // The wait is set up before the click, because a reply that arrived earlier would be missed.
    const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/xiaochengxu/user/upload'))
    await form.getByRole('button', { name: '确认上传图片' }).click()
    const response = await uploaded
    expect(response.status(), await response.text()).toBe(200)
    const { info } = (await response.json()) as { info: string }

    await form.getByRole('button', { name: '预览第1张图片' }).click()
    const preview = form.getByRole('dialog', { name: '图片预览' })
    await preview.waitFor()
    // The picture was drawn: the browser got it whole from the service's own address.
    const image = preview.locator('img')
    // `complete` is also true for an image that failed to load, but its `naturalWidth` is then 0,
    // so only a decoded picture passes.
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0)
    expect(new URL(await image.evaluate((img: HTMLImageElement) => img.currentSrc)).origin).toBe(service.url)
    await expectNoAxeViolations(page)

    const served = await fetch(info)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await served.arrayBuffer()).equals(readFileSync(fixture('site-photo.png')))).toBe(true)
    // Nothing of it on this machine's disk.
    expect(existsSync(join(service.dataDir, 'uploads'))).toBe(false)
  })

  it('raised no uncaught error in the page', () => {
    expect(phone().errors.filter((e) => e.startsWith('pageerror'))).toEqual([])
  })
})
