// The first download: the entry page carries a table of the main module (with the chunks it imports), its stylesheet
// and the first tab's page chunks, and they are preloaded all at once as soon as the page may fetch the main module:
// outside the native shell by the entry page's tab-preload script, beside the entry module, and in the native shell by
// the entry module once the shell's identity has been restored. The module loader would otherwise fetch main only
// after the entry module and its stylesheet, and main would find the page chunks only once it runs. Preloading
// fetches without evaluating, so the modules still run in their usual order.
import { appendPreloadLinks, tabPreloadKey, type TabPreloadEntry } from './tab-preloads.ts'

/** Id of the entry page's data block with the table. */
export const FIRST_DOWNLOAD_ID = 'jv-first-download'

/**
 * The table as the entry page carries it, written to cost the page as few bytes as it can: the folder of the files
 * once, and each group of files as one text: its module names, ";", its stylesheet names, each name without folder and
 * extension (".js" for modules, ".css" for stylesheets) and separated by commas, which the build's file names never
 * hold. The tab module preloads ride in the same block in the same form, so that the page reads every group alike
 * and the names they share with the first download stand close together in the page.
 */
export interface FirstDownloadText {
  base: string
  dir: string
  /** The main module with the chunks it imports, and its stylesheets. */
  main: string
  /** The first tab's chunks beyond main's, and their stylesheets beyond main's. */
  firstTab: string
  /** The entry checks of a plain browser visit and their stylesheets beyond the others; missing in a table without them. */
  gate?: string
  /** Tab path → its module preloads. Missing when no tab has any. */
  tabs?: Record<string, string>
  /** Tab path → what a start at that tab runs beyond the first tab's chunks. Missing when no tab has any. */
  parts?: Record<string, string>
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
  /** Tab path → the files its page module needs when the page opens at it (the tab module preloads). */
  tabs: Record<string, TabPreloadEntry>
  /**
   * Tab path → what a start at that tab runs beyond the first tab's chunks (the short-video tab's warm-up), announced
   * with them when the page opens at that tab. None when missing.
   */
  parts?: Record<string, TabPreloadEntry>
}

const isText = (value: unknown): value is string => typeof value === 'string'

/** The modules and the stylesheets of one group of the block. A group that is not text throws. */
function groupFiles(dir: string, group: unknown = ';'): [string[], string[]] {
  const [modules, styles] = (group as string).split(';')
  const files = (names = '', extension: string) => (names ? names.split(',').map((name) => dir + name + extension) : [])
  return [files(modules, '.js'), files(styles, '.css')]
}

/** The block's fields, or nothing when the block is missing, is not JSON or has no base and folder. */
function blockFields(text: string | null | undefined): (Record<string, unknown> & { base: string; dir: string }) | undefined {
  try {
    // A value that is not an object has none of the fields; null throws and counts as missing.
    const fields = JSON.parse(text ?? 'null') as Record<string, unknown>
    return isText(fields.base) && isText(fields.dir) ? (fields as Record<string, unknown> & { base: string; dir: string }) : undefined
  } catch {
    return undefined
  }
}

/** The table of a block's text, or nothing when it is missing or malformed. */
export function parseFirstDownload(text: string | null | undefined): FirstDownloadTable | undefined {
  const fields = blockFields(text)
  if (!fields) return undefined
  const { base, dir, tabs = {}, parts } = fields
  try {
    const [modules, styles] = groupFiles(dir, fields.main)
    const [firstTab, tabStyles] = groupFiles(dir, fields.firstTab)
    const [gate, gateStyles] = groupFiles(dir, fields.gate)
    const entries = (record: unknown) =>
      Object.fromEntries(
        Object.entries(record as Record<string, unknown>).map(([path, group]) => {
          const [entryModules, entryStyles] = groupFiles(dir, group)
          return [path, { modules: entryModules, styles: entryStyles }]
        }),
      )
    return { base, modules, styles, firstTab, gate, tabStyles, gateStyles, tabs: entries(tabs), ...(parts === undefined ? {} : { parts: entries(parts) }) }
  } catch {
    return undefined
  }
}

/**
 * Adds the first download's preload links to the head, once: the table leaves the page as it is announced, so a later
 * call finds none and adds nothing. The main module and its stylesheet are always announced, the first tab's chunks
 * when the first navigation goes to a tab ("/" leads to the first tab) outside the native shell, where it prepares them
 * (with what a start at that very tab runs beyond them, the short-video tab's warm-up),
 * and the entry checks for a plain browser visit (`entryChecks`), which decides its entry with them before it starts.
 * Each group's stylesheets go with its chunks only: a preload the page does not use is a download for nothing (a watch
 * page opened from a link needs no first tab).
 *
 * The entry page's script (`fromPage`) announces the tab module preloads of the tab the page opens at as well, and in
 * the native shell only those: the block then stays for the entry module, which announces the first download once the
 * shell's identity is restored. The block is read here group by group, without building the whole table, which costs
 * the page's script fewer bytes; a malformed block announces nothing.
 */
export function announceFirstDownload(doc: Document, path: string, nativeShell: boolean, entryChecks = false, fromPage = false): void {
  const block = doc.getElementById(FIRST_DOWNLOAD_ID)
  const fields = blockFields(block?.textContent)
  const onlyTab = fromPage && nativeShell
  if (!onlyTab) block?.remove()
  if (!fields) return
  const { tabs = {}, parts = {} } = fields
  const key = tabPreloadKey(path)
  const preparesTab = !nativeShell && (key === '/' || key.startsWith('/tab/'))
  const modules: string[] = []
  const styles: string[] = []
  const own = (record: unknown) => Object.prototype.hasOwnProperty.call(record, key) && (record as Record<string, unknown>)[key]
  try {
    const groups = [
      fromPage && own(tabs),
      !onlyTab && fields.main,
      !onlyTab && preparesTab && fields.firstTab,
      !onlyTab && preparesTab && own(parts),
      !onlyTab && entryChecks && fields.gate,
    ]
    for (const group of groups) {
      if (group === false || group === undefined) continue
      const [groupModules, groupStyles] = groupFiles(fields.dir, group)
      modules.push(...groupModules)
      styles.push(...groupStyles)
    }
  } catch {
    // A group that is not text, or tabs that are not a record: nothing is announced.
    return
  }
  appendPreloadLinks(doc, fields.base, modules, styles)
}
