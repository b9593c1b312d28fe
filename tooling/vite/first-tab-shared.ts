// The chunk of the first tab page's small shared modules: the modules that the curated tab page and the rest of the
// first tab's download (the pages its navigation prepares) share with other pages, which the build would otherwise
// split into a file per set of pages that use them, gathered into one file.
// Each file of the first download pays its own compression frame, its import and export lists with hashed names and
// its entry in the entry page's table, so a dozen files under a kilobyte cost more than their code.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, relative, resolve } from 'node:path'
import type { ChunkingContext, CodeSplittingGroup } from 'rolldown'
import { clauseNames, PUBLIC_SURFACE, STATIC_IMPORT } from './source-imports.ts'

export interface FirstTabSharedOptions {
  /** The app's source folder, which module paths are relative to. */
  appRoot: string
  /** Source file of the first tab's page module. */
  page?: string
  /**
   * Source files of the other modules that come with the first tab's download (the pages its navigation prepares and
   * the parts the start-up loads on demand): the small modules they share join as well.
   */
  alongside?: string[]
  /** Source file of the main module: its modules, like the entry's, stay where they are. */
  main?: string
  /** A shared chunk joins only when its modules' code (before minifying) is smaller than this, in bytes. */
  maxChunkBytes?: number
  /** Modules from outside the app that join whichever modules import them (drawings that only the chunk's glyphs name). */
  takes?: (id: string) => boolean
}

/** The name of the gathered chunk (its file is `<name>-<hash>.js`). */
export const FIRST_TAB_SHARED_CHUNK = 'tab-shared'

const DEFAULT_MAX_CHUNK_BYTES = 6 * 1024

interface Edge {
  kind: 'import' | 'export'
  target: string
  /** The names the statement takes (imports) or gives (re-exports); '*' for all. */
  names: string[]
}

/** Reads the app's static module graph from its sources, following a surface only for the names taken from it. */
export function createSourceGraph(appRoot: string) {
  const edgeCache = new Map<string, Edge[]>()
  const edgesOf = (path: string): Edge[] => {
    let edges = edgeCache.get(path)
    if (!edges) {
      const file = resolve(appRoot, path)
      edges = [...readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)]
        .filter((match) => match[3].startsWith('.'))
        .map((match) => ({ kind: match[1] as Edge['kind'], target: relative(appRoot, resolve(dirname(file), match[3])).replaceAll('\\', '/'), names: match[2] ? clauseNames(match[2], match[1] as Edge['kind']) : ['*'] }))
        .filter((edge) => /\.(ts|vue)$/.test(edge.target) && existsSync(resolve(appRoot, edge.target)))
      edgeCache.set(path, edges)
    }
    return edges
  }

  /** The app modules a source file reaches through static imports, as app-relative paths, itself included. */
  function closure(start: string): Set<string> {
    const reached = new Set<string>()
    const surfaceNames = new Map<string, Set<string>>()
    const pending: Array<{ path: string; names: string[] }> = [{ path: start, names: ['*'] }]
    while (pending.length) {
      const { path, names } = pending.pop() ?? { path: '', names: [] }
      let wanted: Set<string> | null = null
      if (PUBLIC_SURFACE.test(path) && !names.includes('*')) {
        const known = surfaceNames.get(path) ?? new Set<string>()
        const fresh = names.filter((name) => !known.has(name))
        if (!fresh.length) continue
        for (const name of fresh) known.add(name)
        surfaceNames.set(path, known)
        wanted = new Set(fresh)
      } else if (reached.has(path) && !surfaceNames.has(path)) continue
      else surfaceNames.delete(path)
      reached.add(path)
      for (const edge of edgesOf(path)) {
        if (wanted && edge.kind === 'export' && !edge.names.some((name) => name === '*' || wanted.has(name))) continue
        const taken = edge.kind === 'export' && wanted && !edge.names.includes('*') ? edge.names.filter((name) => wanted.has(name)) : edge.names
        pending.push({ path: edge.target, names: taken })
      }
    }
    return reached
  }

  return { closure }
}

/**
 * The code-splitting group of the first tab page's small shared modules. The build splits every module that more than
 * one page chunk loads into a chunk per set of those pages; the group takes the modules of such chunks that the first
 * tab's page, or a module that comes with it in the first tab's download (`alongside`), loads, beyond the main
 * module's, and whose chunk would be small, so the pages that shared them load one file. Every module it takes was
 * already part of the first tab's download in a plain browser, so nothing else joins it there; the main
 * module's modules, the page modules themselves and the larger shared chunks stay as they were, and so does a module
 * that imports one of them, so the chunk never loads a page's chunk. A module from outside the app (a package or an
 * asset) goes along when every module importing it does. A page opened first without the tab page (a watch link)
 * loads the whole chunk where it loaded only its own part of it.
 */
export function firstTabSharedGroup(options: FirstTabSharedOptions): CodeSplittingGroup {
  const page = options.page ?? 'catalog/operated/OperatedTabPage.vue'
  const main = options.main ?? 'main.ts'
  const maxChunkBytes = options.maxChunkBytes ?? DEFAULT_MAX_CHUNK_BYTES

  return plannedGroup(options.appRoot, FIRST_TAB_SHARED_CHUNK, ({ ctx, seen, appPath }) => {
    const graph = createSourceGraph(options.appRoot)
    // The roots of the build's chunks: the entry and every module loaded on demand.
    const roots = new Set<string>()
    const startup = [main]
    const sizes = new Map<string, number>()
    for (const id of seen) {
      const info = ctx.getModuleInfo(id)
      const path = appPath(id)
      if (!info || !path) continue
      sizes.set(path, (sizes.get(path) ?? 0) + (info.code?.length ?? 0))
      if (!/\.(ts|vue)$/.test(path)) continue
      if (info.isEntry || info.dynamicImporters.length) roots.add(path)
      if (info.isEntry) startup.push(path)
    }
    const startupModules = new Set(startup.flatMap((path) => [...graph.closure(path)]))
    const pageModules = [...new Set([page, ...(options.alongside ?? [])].flatMap((path) => [...graph.closure(path)]))].filter((path) => !startupModules.has(path))
    // Which roots reach each module of the page: the build puts modules with the same roots in one chunk, and a chunk
    // whose roots are not those of a root module itself is a shared one.
    const rootsOf = new Map<string, string[]>(pageModules.map((path) => [path, []]))
    for (const root of roots) {
      if (startup.includes(root)) continue
      for (const path of graph.closure(root)) rootsOf.get(path)?.push(root)
    }
    const keyOf = (path: string) => (rootsOf.get(path) ?? []).sort().join('\n')
    const rootKeys = new Set([...roots].filter((root) => rootsOf.has(root)).map(keyOf))
    const shared = new Map<string, string[]>()
    for (const path of pageModules) {
      if (roots.has(path)) continue
      const key = keyOf(path)
      if (rootKeys.has(key)) continue
      shared.set(key, [...(shared.get(key) ?? []), path])
    }
    const picked = new Set<string>()
    for (const paths of shared.values()) {
      if (paths.reduce((sum, path) => sum + (sizes.get(path) ?? 0), 0) < maxChunkBytes) for (const path of paths) picked.add(path)
    }
    // A module that imports one the chunk leaves behind stays too: the chunk would otherwise import a page's chunk,
    // and every page that shares the chunk would load that page.
    const pageSet = new Set(pageModules)
    for (let dropped = true; dropped; ) {
      dropped = false
      for (const path of picked) {
        if ([...graph.closure(path)].some((other) => pageSet.has(other) && !picked.has(other))) {
          picked.delete(path)
          dropped = true
        }
      }
    }
    return picked
  }, options.takes)
}

/** What a planned group's plan reads: the build's context, the module ids offered to the group so far, app paths. */
export interface GroupPlan {
  ctx: ChunkingContext
  seen: readonly string[]
  /** The id's path relative to the app's source folder, without a query; undefined outside the app. */
  appPath(id: string): string | undefined
}

/**
 * The code-splitting group of one chunk whose app modules a plan picks, once, when the build first names a module: a
 * module from outside the app (a package or an asset) goes along when every module importing it does, or when `takes`
 * says so. A group listed before it keeps the modules it takes.
 */
export function plannedGroup(appRoot: string, name: string, plan: (context: GroupPlan) => Set<string>, takes?: (id: string) => boolean): CodeSplittingGroup {
  const appPrefix = resolve(appRoot) + '/'
  const seen: string[] = []
  let taken: Set<string> | undefined
  const outside = new Map<string, boolean>()
  const appPath = (id: string): string | undefined => (id.startsWith(appPrefix) ? id.slice(appPrefix.length).split('?')[0] : undefined)

  function goesAlong(id: string, ctx: ChunkingContext, visiting: Set<string>): boolean {
    const known = outside.get(id)
    if (known !== undefined) return known
    const path = appPath(id)
    if (path !== undefined && /\.(ts|vue)$/.test(path)) return taken?.has(path) ?? false
    if (visiting.has(id)) return false
    visiting.add(id)
    const info = ctx.getModuleInfo(id)
    const along = Boolean(info && info.importers.length && !info.dynamicImporters.length && !info.isEntry && info.importers.every((importer) => goesAlong(importer, ctx, visiting)))
    outside.set(id, along)
    return along
  }

  return {
    debugName: name,
    name: (id, ctx) => {
      taken ??= plan({ ctx, seen, appPath })
      return (appPath(id) === undefined && takes?.(id)) || goesAlong(id, ctx, new Set()) ? name : null
    },
    test: (id) => {
      seen.push(id)
      return true
    },
    includeDependenciesRecursively: false,
  }
}
