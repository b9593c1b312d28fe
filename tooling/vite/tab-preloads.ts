// The tab module preload table of the entry page: for each heavy tab, the files its page module needs (page chunk,
// main module, their shared chunks, stylesheets), read from the bundle's chunk graph. The first download's plugin
// writes it into the page, in the block of the first download.
import type { OutputBundle, OutputChunk } from 'rolldown'

export interface TabPreloadsOptions {
  /** Tab path → source file of its page module (root-relative or absolute; matched by path ending). */
  pages?: Record<string, string>
  /** Source file of the main module. */
  main?: string
  /** Asset base written into the table. */
  base?: string
}

/** The page modules whose tabs are preloaded when the page opens at them. */
export const DEFAULT_TAB_PAGES: Record<string, string> = {
  '/tab/community': 'community/CommunityFeedPage.vue',
  '/tab/rewards': 'commerce/RewardsPage.vue',
  '/tab/mine': 'account/MinePage.vue',
}

export interface TabPreloadTable {
  base: string
  tabs: Record<string, { modules: string[]; styles: string[] }>
}

const normalise = (path: string): string => path.replaceAll('\\', '/')

/** The chunk built from a source file (its facade, else the chunk that holds it). */
export function chunkOf(bundle: OutputBundle, source: string): OutputChunk | undefined {
  const wanted = normalise(source).replace(/^\.?\//, '')
  const matches = (id: string | null): boolean => {
    if (!id) return false
    const file = normalise(id).split('?')[0]
    return file === wanted || file.endsWith('/' + wanted)
  }
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk')
  return chunks.find((chunk) => matches(chunk.facadeModuleId)) ?? chunks.find((chunk) => chunk.moduleIds.some(matches))
}

/** The chunk and every chunk it imports statically, depth first, each once. */
export function staticClosure(bundle: OutputBundle, start: OutputChunk, into: string[], seen: Set<string>): void {
  if (seen.has(start.fileName)) return
  seen.add(start.fileName)
  into.push(start.fileName)
  for (const name of start.imports) {
    const next = bundle[name]
    if (next?.type === 'chunk') staticClosure(bundle, next, into, seen)
  }
}

/**
 * Builds the table from a bundle. Files the entry chunk already pulls in are left out (the page loads them
 * anyway); a tab whose page module is not in the bundle gets no entry.
 */
export function buildTabPreloadTable(bundle: OutputBundle, entry: OutputChunk | undefined, options: TabPreloadsOptions = {}): TabPreloadTable {
  const table: TabPreloadTable = { base: options.base ?? '/', tabs: {} }
  const loaded = new Set<string>()
  if (entry) staticClosure(bundle, entry, [], loaded)
  const main = chunkOf(bundle, options.main ?? 'main.ts')
  for (const [tab, source] of Object.entries(options.pages ?? DEFAULT_TAB_PAGES)) {
    const page = chunkOf(bundle, source)
    if (!page) continue
    const seen = new Set(loaded)
    const pageFiles: string[] = []
    const mainFiles: string[] = []
    staticClosure(bundle, page, pageFiles, seen)
    if (main) staticClosure(bundle, main, mainFiles, seen)
    // The page chunk first, then the main module, then the shared chunks they import.
    const modules = [...pageFiles.slice(0, 1), ...mainFiles.slice(0, 1), ...pageFiles.slice(1), ...mainFiles.slice(1)]
    const styles = new Set<string>()
    for (const file of modules) {
      const chunk = bundle[file]
      if (chunk?.type === 'chunk') for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
    }
    table.tabs[tab] = { modules, styles: [...styles] }
  }
  return table
}
