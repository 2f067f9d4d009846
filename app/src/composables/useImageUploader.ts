import { markRaw, reactive, readonly, type DeepReadonly } from 'vue'
import { MAX_UPLOAD_BYTES } from '@polvane/shared'
import type { HttpReply, Result, UploadOptions } from '@/platform/types.ts'
import { replyFields, replyText } from '@/service/reply.ts'

/** One picture in the uploader, as the screens see it. */
export interface UploadImage {
  /** The local picture. */
  path: string
  /** The stored address (the reply's `info`); empty until uploaded. */
  path_server: string
  /** The stored id (the reply's `id`); empty until uploaded. */
  img_id: string
  upload_percent: number
  /** The last upload of this picture did not store it. */
  failed: boolean
  /** Why it failed, for the user. */
  message: string
}

export interface UploaderConfig {
  basicConfig: { url: string }
  count: number
  sourceType: string
  notli: boolean
  upBgColor: string
  delBtnLocation: string
  iconReplace: string
}

export interface UploaderPlatform {
  uploadFile(options: UploadOptions): Promise<Result<HttpReply>>
  /** Whether a picture may travel as it is: within `maxBytes` and the service's pixel limits. */
  fitsUpload(file: Blob, maxBytes: number): Promise<boolean>
  /** Scales a picture down to at most `maxBytes` and within the pixel limits, keeping its format. */
  scaleDown(file: Blob, maxBytes: number): Promise<Result<Blob>>
  localPath(file: Blob): string
  releasePath(path: string): void
  showLoading(title: string): void
  hideLoading(): void
  toast(title: string): void
  later(callback: () => void, ms: number): void
}

export interface UploaderEvents {
  onUpImg(list: UploadImage[]): void
  onImgDel(detail: { index: number }): void
}

export const UPLOAD_FAILED = '上传失败!'
export const UPLOAD_FAILED_MS = 2000
const REFUSED = '上传失败'

interface Entry {
  readonly key: number
  readonly file: Blob
  readonly fileName: string
  image: UploadImage
  uploading: boolean
}

/** The stored address and id of an accepted upload, or null when the reply holds no usable pair. */
export function storedImage(reply: HttpReply): { info: string; id: string } | null {
  if (reply.status !== 200) return null
  const body = replyFields(reply.body)
  const info = replyText(body['info'])
  const id = replyText(body['id'])
  return info && id ? { info, id } : null
}

/**
 * The uploader's list and its uploads. Each picture travels in a request of its own, one after
 * another; a picture that fails stays in the list, marked, until it is retried or removed.
 */
export function useImageUploader(config: () => UploaderConfig, platform: UploaderPlatform, events: UploaderEvents) {
  const state = reactive({ entries: [] as Entry[] })
  let nextKey = 1
  let running: Promise<boolean> | null = null
  let again = false

  const images = (): UploadImage[] => state.entries.map((e) => ({ ...e.image }))
  const report = (): void => events.onUpImg(images())

  function room(): number {
    return Math.max(0, config().count - state.entries.length)
  }

  /** Adds chosen pictures up to the limit; answers how many were left out. */
  function add(files: readonly File[]): number {
    const taken = files.filter((f) => f.type.startsWith('image/')).slice(0, room())
    for (const file of taken) {
      state.entries.push({
        key: nextKey++,
        file: markRaw(file),
        fileName: file.name || 'image',
        image: {
          path: platform.localPath(file),
          path_server: '',
          img_id: '',
          upload_percent: 0,
          failed: false,
          message: '',
        },
        uploading: false,
      })
    }
    return files.length - taken.length
  }

  function remove(index: number): void {
    const entry = state.entries[index]
    if (!entry) return
    state.entries.splice(index, 1)
    platform.releasePath(entry.image.path)
    events.onImgDel({ index })
    // A full report keeps the screen's gathered lists in step even when the removed picture was never stored.
    report()
  }

  async function prepare(file: Blob): Promise<Blob> {
    if (await platform.fitsUpload(file, MAX_UPLOAD_BYTES)) return file
    const scaled = await platform.scaleDown(file, MAX_UPLOAD_BYTES)
    // When scaling fails the original travels, and the service's refusal names the problem.
    return scaled.ok ? scaled.value : file
  }

  async function uploadOne(entry: Entry): Promise<void> {
    entry.uploading = true
    entry.image.failed = false
    entry.image.message = ''
    entry.image.upload_percent = 0
    const file = await prepare(entry.file)
    const reply = await platform.uploadFile({
      url: config().basicConfig.url,
      file,
      name: 'file',
      fileName: entry.fileName,
      onProgress: (percent) => {
        entry.image.upload_percent = Math.min(99, Math.max(0, Math.round(percent)))
      },
    })
    entry.uploading = false
    if (!state.entries.includes(entry)) return
    if (!reply.ok) {
      entry.image.failed = true
      entry.image.message = UPLOAD_FAILED
      entry.image.upload_percent = 0
      platform.showLoading(UPLOAD_FAILED)
      platform.later(() => platform.hideLoading(), UPLOAD_FAILED_MS)
      return
    }
    const stored = storedImage(reply.value)
    if (!stored) {
      entry.image.failed = true
      entry.image.message = replyText(replyFields(reply.value.body)['msg']) || REFUSED
      entry.image.upload_percent = 0
      return
    }
    entry.image.path_server = stored.info
    entry.image.img_id = stored.id
    entry.image.upload_percent = 100
    platform.hideLoading()
  }

  /** Whether every picture in the list is stored, so its id can be sent. */
  const allStored = (): boolean => state.entries.every((e) => e.image.path_server !== '')

  async function uploadPending(): Promise<void> {
    do {
      again = false
      const queue = state.entries.filter((e) => !e.image.path_server)
      for (const entry of queue) {
        if (!state.entries.includes(entry)) continue
        await uploadOne(entry)
        report()
      }
    } while (again)
  }

  /**
   * Uploads every picture not yet stored, failed ones included, so a retry is the same call, and
   * answers whether all are stored now. A call while uploads run makes one more pass afterwards,
   * for pictures added meanwhile, and ends with that pass, so a caller can wait for the uploads.
   */
  function uploadimage(): Promise<boolean> {
    if (running) {
      again = true
      return running
    }
    running = uploadPending()
      .then(allStored)
      .finally(() => {
        running = null
      })
    return running
  }

  const view = readonly(state) as DeepReadonly<{ entries: Entry[] }>

  return {
    /** The entries to draw, each with a stable `key`. */
    entries: () => view.entries,
    images,
    room,
    add,
    remove,
    uploadimage,
    allStored,
  }
}
