// Routes into the watch page from catalog records: the guard of "/video/:id" routes and the route of a local record.
import { isUuid, watchPath } from '../foundation/index.ts'

/** None for a UUID id; else the route "/tab/wonderful", where a broken link lands. */
export function watchIdRedirect(id: unknown): { path: string } | undefined {
  return isUuid(id) ? undefined : { path: '/tab/wonderful' }
}

/** The watch route of a record whose source is "local" and whose id is a UUID, else none. */
export function localContentRoute(record: { source?: unknown; id?: unknown } | null | undefined): { path: string } | undefined {
  if (!record || record.source !== 'local' || !isUuid(record.id)) return undefined
  return { path: watchPath(String(record.id)) }
}
