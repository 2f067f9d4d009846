import { describe, expect, it } from 'vitest'
import { fitScale, scaleDownImage } from '@/platform/image.ts'

const blob = (size: number) => new Blob([new Uint8Array(size)], { type: 'image/jpeg' })

describe('scaling a picture to the upload limit', () => {
  it('shrinks until the encoding fits, starting from the square-root estimate', async () => {
    const scales: number[] = []
    // A picture whose encoding is 8 MB at full size, growing with the pixel count.
    const encode = async (scale: number) => {
      scales.push(scale)
      return blob(Math.round(8_000_000 * scale * scale * 1.3))
    }
    const result = await fitScale(8_000_000, 5_000_000, encode)
    expect(result && result.size).toBeLessThanOrEqual(5_000_000)
    expect(scales[0]).toBeCloseTo(Math.sqrt(5 / 8) * 0.95)
    expect(scales.length).toBe(2)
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
})
