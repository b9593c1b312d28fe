// The zone tree of the library: tabs with topics, loaded once per 120 s and kept for a cold start as "zone-tree".
import { catalogApi, COVER_PROFILE } from '../records/catalog-api.ts'
import { toCardItems, type ListPage } from '../records/content-row.ts'
import { currentAccountId, readSwrEntry, removeSwrEntry, writeSwrEntry } from '../swr-store.ts'
import { registerCacheReset } from '../caches/loaded-cache-resets.ts'
import { isPlainObject } from '../../foundation/index.ts'

export interface ZoneTopic {
  id: string
  name: string
  /** Present only for a non-zero whole number: 2, 3 and 4 tie the topic to the sorts "wonderful", "hot" and "latest". */
  type?: number
}

export interface ZoneTab {
  id: string
  name: string
  topics: ZoneTopic[]
}

const TREE_MEMO_MS = 120_000
const TREE_ENTRY = 'zone-tree'

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function treeOf(tabs: readonly unknown[]): ZoneTab[] {
  return tabs.filter(isPlainObject).map((tab) => ({
    id: text(tab.id),
    name: text(tab.name),
    topics: (Array.isArray(tab.topics) ? tab.topics : []).filter(isPlainObject).map((topic) => {
      const entry: ZoneTopic = { id: text(topic.id), name: text(topic.name) }
      if (Number.isInteger(topic.type) && topic.type !== 0) entry.type = topic.type as number
      return entry
    }),
  }))
}

export class ZoneTree {
  constructor(readonly snapshot: number, readonly tree: ZoneTab[]) {}

  tabs(): { id: string; name: string }[] {
    return this.tree.map((tab) => ({ id: tab.id, name: tab.name }))
  }

  /** Copies of the tab's topics; none for an unknown tab. */
  topics(tabId: string): ZoneTopic[] {
    return (this.tree.find((tab) => tab.id === tabId)?.topics ?? []).map((topic) => ({ ...topic }))
  }

  /** A page of a tab or topic node in the view's ordering; throws the request's `ApiFailure`. */
  async list(kind: 'tab' | 'topic', nodeId: string, page: number, view: number, signal?: AbortSignal): Promise<ListPage> {
    const path = `/zone/items?node=${kind}:${encodeURIComponent(nodeId)}&view=${view}&page=${page}&page_size=20&cover_profile=${COVER_PROFILE}`
    const reply = await catalogApi().request(path, { signal })
    const body = isPlainObject(reply) ? reply : {}
    const total = Number(body.total)
    return { list: toCardItems(body.items), total: Number.isFinite(total) ? total : 0, hasMore: body.has_more === true }
  }
}

interface TreeMemo {
  at: number
  task: Promise<ZoneTree | undefined>
}

let memo: TreeMemo | undefined
// Set once a load of this page life finished: a tree, or null when the library is off.
let loadedTree: ZoneTree | null | undefined

/**
 * The zone tree, or nothing when the library is off. Calls within 120 s share one request and its outcome; a forced
 * call asks again. Rejects with the request's failure, which the memo does not keep.
 */
export function loadZoneTree(force = false, account: string = currentAccountId()): Promise<ZoneTree | undefined> {
  const api = catalogApi()
  const now = api.now()
  if (!force && memo && now - memo.at >= 0 && now - memo.at < TREE_MEMO_MS) return memo.task
  const current: TreeMemo = { at: now, task: Promise.resolve(undefined) }
  const task = (async () => {
    const reply = await api.request('/zone')
    const body = isPlainObject(reply) ? reply : {}
    const tree = body.enabled === true && Array.isArray(body.tabs) ? new ZoneTree(Number(body.snapshot_id) || 0, treeOf(body.tabs)) : undefined
    // A load that a newer one replaced still stores its tree, but no longer decides the page's tree.
    if (memo === current) loadedTree = tree ?? null
    if (tree && account) writeSwrEntry(TREE_ENTRY, account, { snapshot: tree.snapshot, tree: tree.tree }, api.now())
    else if (!tree && body.enabled !== true) removeSwrEntry(TREE_ENTRY)
    return tree
  })()
  current.task = task
  memo = current
  task.catch(() => {
    if (memo === current) memo = undefined
  })
  return task
}

/** The tree loaded in this page life (none when the library was off), else the account's stored tree, else nothing. */
export function cachedZoneTree(account: string = currentAccountId()): ZoneTree | undefined {
  if (loadedTree !== undefined) return loadedTree ?? undefined
  if (!account) return undefined
  const entry = readSwrEntry<{ snapshot?: unknown; tree?: unknown }>(TREE_ENTRY, account, undefined, catalogApi().now())
  const data = entry?.data
  if (!isPlainObject(data) || !Array.isArray(data.tree) || data.tree.length === 0) return undefined
  const snapshot = Number(data.snapshot)
  return new ZoneTree(Number.isFinite(snapshot) ? snapshot : 0, treeOf(data.tree))
}

/** Forgets the tree memo and the tree loaded in this page life. */
export function resetZoneTree(): void {
  memo = undefined
  loadedTree = undefined
}
registerCacheReset('zoneTree', resetZoneTree)
