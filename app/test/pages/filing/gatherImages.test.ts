/*
 * Checks how upload records become two parallel lists, ids and server addresses, and how removing
 * one picture keeps them aligned.
 */
import { describe, expect, it } from 'vitest'
import { gatherImages, removeGathered } from '@/pages/declare/gatherImages.ts'

const stored = (id: string): Record<string, unknown> => ({
  path: `blob:${id}`,
  path_server: `https://svc/u/${id}.png`,
  img_id: id,
  upload_percent: 100,
})

describe('gathering the uploader report', () => {
  it('keeps stored pictures in the reported order and skips the rest', () => {
    // The second record has neither id nor address; the fourth has both, but a numeric id and no
    // upload_percent. Both are skipped, leaving 31 and 32.
    const gathered = gatherImages([
      stored('31'),
      { path: 'blob:x', path_server: '', img_id: '', upload_percent: 40 } as Record<string, unknown>,
      stored('32'),
      { path: 'blob:y', path_server: 'https://svc/u/z.png', img_id: 33 } as Record<string, unknown>,
    ])
    expect(gathered.imgIdArr).toEqual(['31', '32'])
    expect(gathered.basicArr).toEqual(['https://svc/u/31.png', 'https://svc/u/32.png'])
    expect(gathered.imgIdArr.join(',')).toBe('31,32')
  })

  it('removing the first of three keeps the other two ids in order', () => {
    // Index 0 must leave both lists together, otherwise an id would pair with another picture's
    // address.
    const gathered = removeGathered(gatherImages([stored('31'), stored('32'), stored('33')]), 0)
    expect(gathered.imgIdArr).toEqual(['32', '33'])
    expect(gathered.basicArr).toEqual(['https://svc/u/32.png', 'https://svc/u/33.png'])
  })
})
