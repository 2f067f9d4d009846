/**
 * Replies may arrive in any order, so only the newest call may draw: a read whose reply comes back after a newer
 * read or write has started answers null and leaves the screen alone. A write's own reply always counts.
 */
export function newestOnly() {
  let generation = 0
  return {
    async read<T>(call: Promise<T>): Promise<T | null> {
      const mine = ++generation
      const reply = await call
      return mine === generation ? reply : null
    },
    write<T>(call: Promise<T>): Promise<T> {
      generation++
      return call
    },
  }
}
