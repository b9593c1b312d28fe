// The titles that the home header's search pill rotates through, computed from the source's snapshot each time.
import { titlesByHeat } from '../catalog-lists.ts'
import { sectionRows } from '../operated/operated-config.ts'
import type { OperatedSource } from '../operated/operated-source.ts'
import { toCardItem } from '../records/content-row.ts'

export async function hotSearchTitles(source: OperatedSource): Promise<string[]> {
  const snapshot = source.snapshot
  if (snapshot.paged) return Array.isArray(snapshot.hot_titles) ? snapshot.hot_titles.filter((title): title is string => typeof title === 'string') : []
  return titlesByHeat(sectionRows(snapshot).map(toCardItem))
}
