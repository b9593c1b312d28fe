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

/** The table key of a page path: one trailing "/" removed, "/" when nothing is left. */
export function tabPreloadKey(path: string): string {
  const key = path.endsWith('/') ? path.slice(0, -1) : path
  return key || '/'
}

/** The table's entry for the page at `path`, or nothing. */
export function tabPreloadEntry(table: TabModulePreloads | undefined, path: string): TabPreloadEntry | undefined {
  const key = tabPreloadKey(path)
  return table && Object.prototype.hasOwnProperty.call(table.tabs, key) ? table.tabs[key] : undefined
}

/**
 * Adds preload links to the head, stylesheets first, then module files, in anonymous cross-origin mode (the module
 * loader's mode, so they are reused), at the asset base + file. The stylesheets lead: files asked for at once arrive
 * about in the order asked, and a module loaded on demand (main, a page) runs only once its stylesheets are in, so
 * asked for last they would hold main back until the whole download had arrived. An https asset base is resolved
 * later by the asset mechanism: the link then carries only the file, in "data-jv-asset".
 */
export function appendPreloadLinks(doc: Document, base: string, modules: string[], styles: string[]): void {
  const root = String(base || '/')
  const remote = root.startsWith('https://')
  const add = (rel: string, file: string, as?: string) => {
    const link = doc.createElement('link')
    link.rel = rel
    if (as) link.as = as
    link.crossOrigin = 'anonymous'
    if (remote) link.setAttribute('data-jv-asset', file)
    else link.href = root + file
    doc.head.appendChild(link)
  }
  for (const file of styles) add('preload', file, 'style')
  for (const file of modules) add('modulepreload', file)
}

/** Adds the preload links of the current path to the head. */
export function installTabPreloads(doc: Document, path: string, table: TabModulePreloads | undefined): void {
  const entry = tabPreloadEntry(table, path)
  if (table && entry) appendPreloadLinks(doc, table.base, entry.modules ?? [], entry.styles ?? [])
}
