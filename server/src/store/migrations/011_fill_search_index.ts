import type { Queries } from '../sql/database.ts'
import { indexAllWithin } from '../searchIndex.ts'

/** The articles stored before the search index existed, indexed once. */
export default async function fillSearchIndex(db: Queries): Promise<void> {
  await indexAllWithin(db)
}
