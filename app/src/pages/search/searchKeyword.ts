/**
 * The keyword as the user typed it. The home screen percent-encodes it in the route so
 * that "&", "#", "%" and "+" survive the address; text that is not valid percent-encoding
 * (an address typed by hand) is taken as it stands.
 */
export function decodeKeyword(raw: string): string {
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}
