/** What the declaration form keeps of the uploader's pictures, in the uploader's order. */
export interface Gathered {
  basicArr: string[]
  imgIdArr: string[]
}

interface Reported {
  readonly path_server?: unknown
  readonly img_id?: unknown
}

/** The stored pictures of a reported list; a record whose address or id is not text is skipped whole. */
export function gatherImages(list: readonly Reported[]): Gathered {
  const basicArr: string[] = []
  const imgIdArr: string[] = []
  for (const image of list) {
    if (!image.path_server) continue
    if (typeof image.path_server !== 'string' || typeof image.img_id !== 'string') continue
    basicArr.push(image.path_server)
    imgIdArr.push(image.img_id)
  }
  return { basicArr, imgIdArr }
}

/** Drops the entry at `index` from both lists, so a removed picture's id is no longer sent. */
export function removeGathered(gathered: Gathered, index: number): Gathered {
  const without = <T>(list: readonly T[]): T[] => list.filter((_, i) => i !== index)
  return { basicArr: without(gathered.basicArr), imgIdArr: without(gathered.imgIdArr) }
}
