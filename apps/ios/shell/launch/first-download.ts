// The first download: the entry page carries a table of the main module (with the chunks it imports), its stylesheet
// and the first tab's page chunks, and the entry module preloads them all at once as soon as it may fetch the main
// module. The module loader would otherwise fetch main only after its stylesheet, and main would find the page
// chunks only once it runs. Preloading fetches without evaluating, so the modules still run in their usual order.
import { appendPreloadLinks, tabPreloadKey, tabPreloadLinks, type PreloadLink } from './tab-preloads.ts'

/** Id of the entry page's data block with the table. */
export const FIRST_DOWNLOAD_ID = 'jv-first-download'

/** The table the build writes into the entry page; files relative to the asset base. */
export interface FirstDownloadTable {
  base: string
  /** The main module and the chunks it imports. */
  modules: string[]
  /** The stylesheets of the main module and of the first tab's chunks. */
  styles: string[]
  /** What the first navigation to a tab loads before it shows: the page modules and the rest of the icons. */
  firstTab: string[]
}

const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every((item) => typeof item === 'string')

/** The table of the page, or nothing when it is missing or malformed. */
export function readFirstDownload(doc: Document): FirstDownloadTable | undefined {
  try {
    const value: unknown = JSON.parse(doc.getElementById(FIRST_DOWNLOAD_ID)?.textContent ?? 'null')
    if (typeof value !== 'object' || value === null) return undefined
    const { base, modules, styles, firstTab } = value as Record<string, unknown>
    if (typeof base !== 'string' || !isTextList(modules) || !isTextList(styles) || !isTextList(firstTab)) return undefined
    return { base, modules, styles, firstTab }
  } catch {
    return undefined
  }
}

/**
 * The links for a page opened at `path`: the main module and its stylesheet always; the first tab's chunks when the
 * first navigation goes to a tab ("/" leads to the first tab) outside the native shell, where it prepares them.
 */
export function firstDownloadLinks(table: FirstDownloadTable | undefined, path: string, nativeShell: boolean): PreloadLink[] {
  if (!table) return []
  const key = tabPreloadKey(path)
  const preparesTab = !nativeShell && (key === '/' || key.startsWith('/tab/'))
  const modules = [...table.modules, ...(preparesTab ? table.firstTab : [])]
  return tabPreloadLinks({ base: table.base, tabs: { [key]: { modules, styles: table.styles } } }, path)
}

/** Adds the first download's preload links to the head. */
export function announceFirstDownload(doc: Document, path: string, nativeShell: boolean): void {
  appendPreloadLinks(doc, firstDownloadLinks(readFirstDownload(doc), path, nativeShell))
}
