/*
 * Drives the image uploader against a fake platform whose replies are scripted. Pictures are added
 * first, then uploadimage sends them, and each step leaves traces in arrays: the upload options,
 * the lists reported to onUpImg, the indexes reported to onImgDel and the delayed callbacks. Tests
 * compare those arrays with the model's own list. Delayed work is stored, not run, so a test
 * decides when time passes.
 */
import { describe, expect, it, vi } from 'vitest'
import { MAX_UPLOAD_BYTES } from '@polvane/shared'
import {
  UPLOAD_FAILED,
  useImageUploader,
  type UploaderConfig,
  type UploaderPlatform,
  type UploadImage,
} from '@/composables/useImageUploader.ts'
import type { HttpReply, Result, UploadOptions } from '@/platform/types.ts'

/**
 * The count of 4 is the limit behind the test of left-out pictures, and the url is the one each
 * upload must carry unchanged.
 */
const config: UploaderConfig = {
  basicConfig: { url: 'https://svc/xiaochengxu/user/upload?accessToken=tok' },
  count: 4,
  sourceType: 'all',
  notli: false,
  upBgColor: '#ffffff',
  delBtnLocation: '',
  iconReplace: '',
}

/**
 * The content is zero bytes of the given length, since the tests depend on size, name and type
 * alone.
 */
const png = (name: string, size = 10) => new File([new Uint8Array(size)], name, { type: 'image/png' })
const ok = (id: string): Result<HttpReply> => ({
  ok: true,
  value: { status: 200, body: { info: `https://svc/u/${id}.png`, id } },
})

/**
 * Replies are consumed from the front, one per upload. Once the array is empty a further upload
 * gets a network failure, so setup([]) suits tests that add pictures without sending them.
 */
function setup(replies: Result<HttpReply>[]) {
  const uploads: UploadOptions[] = []
  const reports: UploadImage[][] = []
  const deletions: number[] = []
  const timers: { ms: number; run: () => void }[] = []
  const platform: UploaderPlatform = {
    uploadFile: vi.fn(async (options: UploadOptions): Promise<Result<HttpReply>> => {
      uploads.push(options)
      // Progress stops at 40 here, so the 100 expected after a success has to come from the
      // uploader's handling of the reply.
      options.onProgress?.(40)
      return replies.shift() ?? { ok: false, error: { errMsg: 'uploadFile:fail network error' } }
    }),
    fitsUpload: vi.fn(
      async (file: Blob, maxBytes: number) => file.size <= maxBytes && !(file as File).name.startsWith('huge'),
    ),
    scaleDown: vi.fn(async (file: Blob) => ({
      ok: true as const,
      value: new Blob([new Uint8Array(100)], { type: file.type }),
    })),
    localPath: (file) => `blob:${(file as File).name}`,
    releasePath: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    toast: vi.fn(),
    // The callback is kept with its delay; a test runs it by hand instead of waiting or faking the
    // clock.
    later: (run, ms) => void timers.push({ run, ms }),
  }
  const model = useImageUploader(() => config, platform, {
    onUpImg: (list) => reports.push(list),
    onImgDel: ({ index }) => deletions.push(index),
  })
  return { model, platform, uploads, reports, deletions, timers }
}

describe('image uploader', () => {
  it('uploads each picture in its own request with the part "file", in order', async () => {
    const u = setup([ok('31'), ok('32')])
    u.model.add([png('a.png'), png('b.png')])
    await u.model.uploadimage()
    expect(u.uploads.map((o) => [o.url, o.name, o.fileName])).toEqual([
      [config.basicConfig.url, 'file', 'a.png'],
      [config.basicConfig.url, 'file', 'b.png'],
    ])
    // The list is reported repeatedly, so the last report is the one that holds the final state.
    const last = u.reports.at(-1)
    expect(last?.map((i) => [i.path, i.path_server, i.img_id, i.upload_percent])).toEqual([
      ['blob:a.png', 'https://svc/u/31.png', '31', 100],
      ['blob:b.png', 'https://svc/u/32.png', '32', 100],
    ])
  })

  it('takes at most four pictures and tells how many were left out', () => {
    const u = setup([])
    // add returns how many files it did not take: three fit and give 0, then 3 + 2 = 5 exceeds the
    // limit of 4 and gives 1.
    expect(u.model.add([png('1.png'), png('2.png'), png('3.png')])).toBe(0)
    expect(u.model.add([png('4.png'), png('5.png')])).toBe(1)
    expect(u.model.images()).toHaveLength(4)
    expect(u.model.room()).toBe(0)
  })

  it('ignores files that are not pictures', () => {
    const u = setup([])
    const left = u.model.add([new File(['x'], 'a.txt', { type: 'text/plain' }), png('b.png')])
    // A file of another type counts as left out too, though there was room for it.
    expect(left).toBe(1)
    expect(u.model.images().map((i) => i.path)).toEqual(['blob:b.png'])
  })

  it('a failure without reply shows "上传失败!" for 2 s, keeps the list and marks the picture', async () => {
    const u = setup([ok('31'), { ok: false, error: { errMsg: 'uploadFile:fail timeout' } }, ok('33')])
    u.model.add([png('a.png'), png('b.png'), png('c.png')])
    await u.model.uploadimage()
    expect(u.platform.showLoading).toHaveBeenCalledWith(UPLOAD_FAILED)
    expect(u.timers.map((t) => t.ms)).toEqual([2000])
    const list = u.model.images()
    // The failure in the middle does not end the run: the third picture is still sent and stored.
    expect(list.map((i) => [i.img_id, i.failed])).toEqual([
      ['31', false],
      ['', true],
      ['33', false],
    ])
    expect(list[1]?.message).toBe(UPLOAD_FAILED)
    // Earlier hideLoading calls are forgotten, so the assertion below can be met only by the
    // timer's callback.
    vi.mocked(u.platform.hideLoading).mockClear()
    u.timers[0]?.run()
    expect(u.platform.hideLoading).toHaveBeenCalled()
  })

  it('a retry uploads only the pictures not yet stored', async () => {
    const u = setup([ok('31'), { ok: false, error: { errMsg: 'uploadFile:fail' } }, ok('32')])
    u.model.add([png('a.png'), png('b.png')])
    await u.model.uploadimage()
    await u.model.uploadimage()
    // a.png already has its id from the first run, so the second run sends b.png alone and takes
    // the third reply.
    expect(u.uploads.map((o) => o.fileName)).toEqual(['a.png', 'b.png', 'b.png'])
    expect(u.model.images().map((i) => [i.img_id, i.failed])).toEqual([
      ['31', false],
      ['32', false],
    ])
  })

  // The message comes from the body's msg where there is one; a plain string body falls back to
  // the general text. The last row has status 200 and a link but no id, which still counts as a
  // failure and leaves both server fields empty.
  it.each([
    [413, { msg: '图片不能超过5M' }, '图片不能超过5M'],
    [415, { msg: '只能上传图片' }, '只能上传图片'],
    [401, 'Unauthorized', '上传失败'],
    [200, { info: 'https://svc/u/1.png' }, '上传失败'],
  ])('a reply with status %i marks the picture failed with %s', async (status, body, message) => {
    const u = setup([{ ok: true, value: { status, body } }])
    u.model.add([png('a.png')])
    await u.model.uploadimage()
    const [image] = u.model.images()
    expect(image).toMatchObject({ failed: true, message, path_server: '', img_id: '' })
    // The loading notice belongs to failures without a reply; here the service did answer, so the
    // picture's own message is enough.
    expect(u.platform.showLoading).not.toHaveBeenCalled()
  })

  it('scales a picture over the limit down before it travels', async () => {
    const u = setup([ok('7')])
    // One byte over the limit is scaled, while exactly the limit passes, because the fake's check
    // is "less than or equal".
    u.model.add([png('big.png', MAX_UPLOAD_BYTES + 1), png('small.png', MAX_UPLOAD_BYTES)])
    await u.model.uploadimage()
    expect(u.platform.scaleDown).toHaveBeenCalledTimes(1)
    expect(u.uploads[0]?.file.size).toBe(100)
    expect(u.uploads[0]?.file.type).toBe('image/png')
    expect(u.uploads[1]?.file.size).toBe(MAX_UPLOAD_BYTES)
  })

  it('scales a picture small in bytes but over the pixel limits down before it travels', async () => {
    const u = setup([ok('8')])
    u.model.add([png('huge.png', 1_000)])
    await u.model.uploadimage()
    expect(u.platform.scaleDown).toHaveBeenCalledTimes(1)
    expect(u.uploads[0]?.file.size).toBe(100)
  })

  it('removal reports the index, then the whole list', async () => {
    const u = setup([ok('31'), ok('32'), ok('33')])
    u.model.add([png('a.png'), png('b.png'), png('c.png')])
    await u.model.uploadimage()
    // Reports from adding and uploading are dropped, so the last one below must come from the
    // removal.
    u.reports.length = 0
    u.model.remove(0)
    expect(u.deletions).toEqual([0])
    expect(u.reports.at(-1)?.map((i) => i.img_id)).toEqual(['32', '33'])
    expect(u.platform.releasePath).toHaveBeenCalledWith('blob:a.png')
  })

  it('a picture removed while it uploads is not brought back', async () => {
    let answer!: (r: Result<HttpReply>) => void
    const u = setup([])
    // Replacing the method after setup works because the uploader looks it up on the platform
    // object when it sends. The promise stays open until the test calls answer.
    u.platform.uploadFile = () => new Promise((resolve) => (answer = resolve))
    u.model.add([png('a.png')])
    const run = u.model.uploadimage()
    // The size check is asynchronous, so the upload starts some microtasks after uploadimage is
    // called. Without these turns answer would still be unassigned when the test calls it.
    await Promise.resolve()
    await Promise.resolve()
    u.model.remove(0)
    answer(ok('31'))
    await run
    expect(u.model.images()).toEqual([])
    expect(u.reports.at(-1)).toEqual([])
  })
})
