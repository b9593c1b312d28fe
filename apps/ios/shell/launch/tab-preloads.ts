// Tab module preloads: when the page opens at a tab whose page module is heavy, its module files and
// stylesheets are requested from the head, in parallel with the entry module.

/** The files one tab page needs: module files and stylesheets, relative to the asset base. */
export interface TabPreloadEntry {
  modules: string[]
  styles: string[]
}

/** The table the build writes into the entry page. */
export interface TabModulePreloads {
  base: string
  tabs: Record<string, TabPreloadEntry>
}

/** One link to add to the head. */
export interface PreloadLink {
  rel: 'modulepreload' | 'preload'
  as?: 'style'
  /** The address, or, with an https asset base, the file path that goes into "data-jv-asset". */
  href?: string
  asset?: string
}

/** The table key of a page path: one trailing "/" removed, "/" when nothing is left. */
export function tabPreloadKey(path: string): string {
  const key = path.endsWith('/') ? path.slice(0, -1) : path
  return key || '/'
}

/** The links that the page at `path` needs, in order: module files first, then stylesheets. */
export function tabPreloadLinks(table: TabModulePreloads | undefined, path: string): PreloadLink[] {
  const key = tabPreloadKey(path)
  const entry = table && Object.prototype.hasOwnProperty.call(table.tabs, key) ? table.tabs[key] : undefined
  if (!table || !entry) return []
  const base = String(table.base || '/')
  // An https asset base is resolved later by the asset mechanism; the link then names only the file.
  const remote = base.startsWith('https://')
  const target = (file: string): Pick<PreloadLink, 'href' | 'asset'> => (remote ? { asset: file } : { href: base + file })
  return [
    ...(entry.modules ?? []).map((file): PreloadLink => ({ rel: 'modulepreload', ...target(file) })),
    ...(entry.styles ?? []).map((file): PreloadLink => ({ rel: 'preload', as: 'style', ...target(file) })),
  ]
}

/** Adds the preload links of the current path to the head. */
export function installTabPreloads(doc: Document, path: string, table: TabModulePreloads | undefined): void {
  appendPreloadLinks(doc, tabPreloadLinks(table, path))
}

/** Adds preload links to the head, in anonymous cross-origin mode (the module loader's mode, so they are reused). */
export function appendPreloadLinks(doc: Document, links: PreloadLink[]): void {
  for (const link of links) {
    const element = doc.createElement('link')
    element.rel = link.rel
    if (link.as) element.as = link.as
    element.crossOrigin = 'anonymous'
    if (link.href !== undefined) element.href = link.href
    if (link.asset !== undefined) element.setAttribute('data-jv-asset', link.asset)
    doc.head.appendChild(element)
  }
}
