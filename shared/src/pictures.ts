/** The most pixels an uploaded picture may hold: opening more costs a viewer's browser gigabytes. */
export const MAX_PICTURE_PIXELS = 40_000_000
/** The longest side an uploaded picture may have, in pixels. */
export const MAX_PICTURE_SIDE = 10_000

/** The scale (at most 1) that brings a picture within the pixel and side limits. */
export function pictureScale(width: number, height: number): number {
  if (width <= 0 || height <= 0) return 1
  return Math.min(1, MAX_PICTURE_SIDE / Math.max(width, height), Math.sqrt(MAX_PICTURE_PIXELS / (width * height)))
}

export function pictureFits(width: number, height: number): boolean {
  return width <= MAX_PICTURE_SIDE && height <= MAX_PICTURE_SIDE && width * height <= MAX_PICTURE_PIXELS
}
