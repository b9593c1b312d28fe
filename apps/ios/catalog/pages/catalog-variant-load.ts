// The zone and task variants' parts of the catalog page (the home shows none), one shared load, made with the catalog
// tab's page; a failed load is forgotten so the next call tries again. The page and its setup ask here for the
// library's caches that come with them.
import { memoAsync } from '../../foundation/index.ts'
import type { ZoneCaches } from '../zone/zone-caches.ts'

let loadedZone: ZoneCaches | undefined

export const loadCatalogVariantParts = memoAsync(() =>
  import('./catalog-variant-parts.ts').then((parts) => {
    loadedZone = parts.zoneCaches
    return parts
  }),
)
/** The library's caches, which come with the variant parts. */
export const loadZoneCaches = (): Promise<ZoneCaches> => loadCatalogVariantParts().then((parts) => parts.zoneCaches)
/** The library's caches once their chunk is in; the catalog tab's page loads only with them, so its setup finds them. */
export const loadedZoneCaches = (): ZoneCaches | undefined => loadedZone
