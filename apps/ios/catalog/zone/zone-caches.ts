// The library's caches as its catalog page reads and loads them: the zone tree and the zone's shelves. The home shows
// none of them, so they come as one object with the zone's page parts rather than with the first tab.
import { cachedZoneFeatured, cachedZoneToday, loadZoneFeatured, loadZoneToday, mergeZoneToday, storedZoneFirstPage, storeZoneFirstPage } from './zone-shelves.ts'
import { cachedZoneTree, loadZoneTree } from './zone-tree.ts'

export const zoneCaches = {
  cachedZoneTree,
  loadZoneTree,
  cachedZoneFeatured,
  cachedZoneToday,
  loadZoneFeatured,
  loadZoneToday,
  mergeZoneToday,
  storedZoneFirstPage,
  storeZoneFirstPage,
}

export type ZoneCaches = typeof zoneCaches
