/*
 * Tests how a picture is brought under the upload limits, which cover both its bytes and its pixel
 * dimensions. FitScale is driven with fake encoders that record the scales tried, so no real
 * picture is drawn. The size checks use bare PNG headers, which can claim huge dimensions in 33
 * bytes.
 */
import { describe, expect, it } from 'vitest'
import { fitScale, pictureFitsUpload, pictureSize, scaleDownImage } from '@/platform/image.ts'

const blob = (size: number) => new Blob([new Uint8Array(size)], { type: 'image/jpeg' })

/** A PNG's signature and header claiming width × height: a few bytes, however many pixels. */
function pngHeader(width: number, height: number): Blob {
  const bytes = new Uint8Array(33)
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
  const view = new DataView(bytes.buffer)
  // DataView writes big-endian by default, as PNG requires. The checksum after the header fields
  // stays zero, so reading the size must not depend on it.
  view.setUint32(16, width)
  view.setUint32(20, height)
  bytes.set([8, 6, 0, 0, 0], 24)
  return new Blob([bytes], { type: 'image/png' })
}

describe('scaling a picture to the upload limit', () => {
  it('shrinks until the encoding fits, starting from the square-root estimate', async () => {
    const scales: number[] = []
    // A picture whose encoding is 8 MB at full size, growing with the pixel count.
    const encode = async (scale: number) => {
      scales.push(scale)
      // The factor 1.3 makes the first estimate miss: its scale is about 0.751, giving 5,866,250
      // bytes against a limit of 5,000,000, so a second, smaller try is needed.
      return blob(Math.round(8_000_000 * scale * scale * 1.3))
    }
    const result = await fitScale(8_000_000, 5_000_000, encode)
    expect(result && result.size).toBeLessThanOrEqual(5_000_000)
    expect(scales[0]).toBeCloseTo(Math.sqrt(5 / 8) * 0.95)
    expect(scales.length).toBe(2)
  })

  it('never starts above the scale that brings the picture within the pixel limits', async () => {
    const scales: number[] = []
    // By bytes alone the estimate would lie far above 1, so the 0.4 cap decides the first scale.
    const result = await fitScale(1_000, 5_000_000, async (scale) => (scales.push(scale), blob(10)), 0.4)
    expect(result?.size).toBe(10)
    expect(scales).toEqual([0.4])
  })

  it('gives up after a few tries or when the encoder answers nothing', async () => {
    expect(await fitScale(10, 5, async () => blob(10))).toBeNull()
    expect(await fitScale(10, 5, async () => null)).toBeNull()
  })

  it('answers a picture that fits unchanged and refuses a format it cannot keep', async () => {
    const small = blob(10)
    expect(await scaleDownImage(small, 100)).toEqual({ ok: true, value: small })
    const gif = new Blob([new Uint8Array(200)], { type: 'image/gif' })
    const answer = await scaleDownImage(gif, 100)
    expect(answer.ok).toBe(false)
  })

  // 10,000 × 4,000 is exactly 40,000,000 pixels and passes, while 8,000 × 5,001 is 40,008,000 and
  // fails. 10,001 × 10 has few pixels but fails on its width alone.
  it.each([
    [4_000, 3_000, true],
    [10_000, 4_000, true],
    [20_000, 20_000, false],
    [10_001, 10, false],
    [8_000, 5_001, false],
  ])('a %i × %i picture of a few bytes fits the upload as it is: %s', async (width, height, fits) => {
    const file = pngHeader(width, height)
    expect(await pictureSize(file)).toEqual({ width, height })
    expect(await pictureFitsUpload(file, 5_000_000)).toBe(fits)
  })

  it('does not pass a picture over the pixel limits through unscaled for being small in bytes', async () => {
    const bomb = pngHeader(20_000, 20_000)
    const answer = await scaleDownImage(bomb, 5_000_000)
    // Either a failure or a different blob passes; only getting the same picture back is wrong.
    expect(answer.ok && answer.value === bomb).toBe(false)
  })
})
