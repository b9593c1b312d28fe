// A chunk gathered from the modules that a few page modules load before the first tab shows: the build would split
// them into a file per set of pages that use them, and each file of the first download pays its own compression frame
// and its import and export lists. One file compresses the code they share once.
import type { CodeSplittingGroup } from 'rolldown'
import { createSourceGraph, plannedGroup } from './first-tab-shared.ts'

export interface GatheredChunkOptions {
  /** The app's source folder, which module paths are relative to. */
  appRoot: string
  /** The chunk's name (its file is `<name>-<hash>.js`). */
  name: string
  /** Source files whose static imports the chunk gathers. */
  sources: string[]
  /**
   * Source files whose static imports stay out of the chunk: the start-up's own (the main module's; the entry's are
   * always left out) and those of modules that other parts load on their own, so that loading them never brings the
   * chunk along.
   */
  leaveOut?: string[]
}

/**
 * The code-splitting group of one gathered chunk: the app modules that the sources reach through static imports,
 * beyond those of the entry and of `leaveOut`, and a module from outside the app (a package or an asset) when every
 * module importing it goes along. A group listed before it keeps the modules it takes. Every module the chunk takes
 * loads before the first tab already; a page that shares one of them and is opened first loads the whole chunk.
 */
export function gatheredChunkGroup(options: GatheredChunkOptions): CodeSplittingGroup {
  return plannedGroup(options.appRoot, options.name, ({ ctx, seen, appPath }) => {
    const graph = createSourceGraph(options.appRoot)
    const left = new Set<string>()
    for (const source of options.leaveOut ?? []) for (const path of graph.closure(source)) left.add(path)
    // The entry's modules stay where they are.
    for (const id of seen) {
      const path = appPath(id)
      if (path && ctx.getModuleInfo(id)?.isEntry) for (const reached of graph.closure(path)) left.add(reached)
    }
    const picked = new Set<string>()
    for (const source of options.sources) for (const path of graph.closure(source)) if (!left.has(path)) picked.add(path)
    return picked
  })
}
