// The first download: the entry page carries a table of the main module (with the chunks it imports), its stylesheet
// and the first tab's page chunks, and they are preloaded all at once as soon as the page may fetch the main module:
// outside the native shell by the entry page's tab-preload script, beside the entry module, and in the native shell by
// the entry module once the shell's identity has been restored. The module loader would otherwise fetch main only
// after the entry module and its stylesheet, and main would find the page chunks only once it runs. Preloading
// fetches without evaluating, so the modules still run in their usual order.
import { appendPreloadLinks, tabPreloadKey } from './tab-preloads.ts'

/** Id of the entry page's data block with the table. */
export const FIRST_DOWNLOAD_ID = 'jv-first-download'

/**
 * The table as the entry page carries it, written to cost the page as few bytes as it can: the folder of the files
 * once, and in each list the file names without folder and extension (".js" for modules, ".css" for stylesheets),
 * separated by commas, which the build's file names never hold.
 */
export interface FirstDownloadText {
  base: string
  dir: string
  modules: string
  styles: string
  firstTab: string
  /** The entry checks of a plain browser visit; missing in a table without them. */
  gate?: string
  /** The stylesheets of the first tab's chunks beyond main's; missing when there are none. */
  tabStyles?: string
  /** The stylesheets of the entry checks beyond the others; missing when there are none. */
  gateStyles?: string
}

/** The table; files relative to the asset base. */
export interface FirstDownloadTable {
  base: string
  /** The main module and the chunks it imports. */
  modules: string[]
  /** The stylesheets of the main module. */
  styles: string[]
  /** The stylesheets of the first tab's chunks, announced with them only. */
  tabStyles: string[]
  /** The stylesheets of the entry checks, announced with them only. */
  gateStyles: string[]
  /** What the first navigation to a tab loads before it shows: the page modules and the rest of the icons. */
  firstTab: string[]
  /**
   * What a plain browser visit loads before it decides its entry (the developer key, age pass and automation checks);
   * the home-screen clip and the native shell enter without them. None when missing.
   */
  gate?: string[]
}

const isText = (value: unknown): value is string => typeof value === 'string'

/** The table of a block's text, or nothing when it is missing or malformed. */
export function parseFirstDownload(text: string | null | undefined): FirstDownloadTable | undefined {
  try {
    // A value that is not an object has none of the fields; null throws and counts as missing.
    const { base, dir, modules, styles, firstTab, gate = '', tabStyles = '', gateStyles = '' } = JSON.parse(text ?? 'null') as Record<string, unknown>
    if (!isText(base) || !isText(dir) || !isText(modules) || !isText(styles) || !isText(firstTab) || !isText(gate)) return undefined
    if (!isText(tabStyles) || !isText(gateStyles)) return undefined
    const files = (names: string, extension: string) => (names ? names.split(',').map((name) => dir + name + extension) : [])
    return {
      base,
      modules: files(modules, '.js'),
      styles: files(styles, '.css'),
      firstTab: files(firstTab, '.js'),
      gate: files(gate, '.js'),
      tabStyles: files(tabStyles, '.css'),
      gateStyles: files(gateStyles, '.css'),
    }
  } catch {
    return undefined
  }
}

/**
 * Adds the first download's preload links to the head, once: the table leaves the page as it is announced, so a later
 * call finds none and adds nothing. The main module and its stylesheet are always announced, the first tab's chunks
 * when the first navigation goes to a tab ("/" leads to the first tab) outside the native shell, where it prepares them,
 * and the entry checks for a plain browser visit (`entryChecks`), which decides its entry with them before it starts.
 */
export function announceFirstDownload(doc: Document, path: string, nativeShell: boolean, entryChecks = false): void {
  const block = doc.getElementById(FIRST_DOWNLOAD_ID)
  if (!block) return
  block.remove()
  const table = parseFirstDownload(block.textContent)
  if (!table) return
  const key = tabPreloadKey(path)
  const preparesTab = !nativeShell && (key === '/' || key.startsWith('/tab/'))
  // A stylesheet is announced with the chunks that use it only: a preload the page does not use is a download for
  // nothing (a watch page opened from a link needs no first tab).
  appendPreloadLinks(
    doc,
    table.base,
    [...table.modules, ...(preparesTab ? table.firstTab : []), ...(entryChecks ? (table.gate ?? []) : [])],
    [...table.styles, ...(preparesTab ? table.tabStyles : []), ...(entryChecks ? table.gateStyles : [])],
  )
}
