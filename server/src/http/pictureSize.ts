import { imageSize } from 'image-size'
import { MAX_PICTURE_PIXELS, MAX_PICTURE_SIDE, pictureFits } from '@polvane/shared'

const TOO_LARGE = `图片尺寸过大：不能超过 ${MAX_PICTURE_PIXELS / 1_000_000} 百万像素，边长不能超过 ${MAX_PICTURE_SIDE} 像素`
const UNREADABLE = '无法读取图片尺寸，请换一张图片'

/**
 * Why a picture must be refused before anyone decodes it, or null: its size is read from the header,
 * so a small file that would open to gigabytes of pixels is caught.
 */
export function pictureSizeRefusal(bytes: Uint8Array): string | null {
  let size: { width?: number; height?: number }
  try {
    size = imageSize(bytes)
  } catch {
    return UNREADABLE
  }
  const { width, height } = size
  if (!width || !height) return UNREADABLE
  return pictureFits(width, height) ? null : TOO_LARGE
}
