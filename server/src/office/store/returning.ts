/** The id an `INSERT … RETURNING id` answered; no row means nothing was inserted. */
export function insertedId(row: { id: number } | undefined): number {
  if (row === undefined) throw new Error('insert returned no id')
  return row.id
}
