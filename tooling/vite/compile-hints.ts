// Asks V8 to compile the start-up's modules whole while they stream in, on a background thread: the start-up calls
// most of their functions at once, and compiling each one on its first call would hold the page's one thread in the
// middle of the start. The start-up's modules are the entry module and the main module with the chunks they import
// statically; the first tab's page chunks go without, since on each of those small files the hint would cost more
// of the first download than it saves. The hint is a comment that V8 reads only as a file's first line, so it is
// written once the bundle is complete: after minifying, which drops comments, and after the build's preload helper
// has put its table of dependencies at the top. Engines other than V8 read it as a comment.
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'
import { chunkOf, staticClosure } from './tab-preloads.ts'

/** The hint, as the file's first line. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

export interface CompileHintOptions {
  /** Source file of the main module. */
  main?: string
}

/** The files of the chunks the start-up runs before its first tab. */
export function startupChunkFiles(bundle: OutputBundle, options: CompileHintOptions = {}): Set<string> {
  const files: string[] = []
  const seen = new Set<string>()
  const entry = Object.values(bundle).find((item): item is OutputChunk => item.type === 'chunk' && item.isEntry)
  for (const start of [entry, chunkOf(bundle, options.main ?? 'main.ts')]) {
    if (start) staticClosure(bundle, start, files, seen)
  }
  return new Set(files)
}

/** Puts the hint on the first line of the start-up's chunks, moving their source maps down a line with them. */
export function addCompileHints(bundle: OutputBundle, options: CompileHintOptions = {}): void {
  for (const file of startupChunkFiles(bundle, options)) {
    const item = bundle[file]
    if (item?.type !== 'chunk' || item.code.startsWith(COMPILE_HINT)) continue
    item.code = `${COMPILE_HINT}\n${item.code}`
    if (item.map) item.map.mappings = `;${item.map.mappings}`
    const mapFile = bundle[`${item.fileName}.map`]
    if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
      const map = JSON.parse(mapFile.source) as { mappings: string }
      map.mappings = `;${map.mappings}`
      mapFile.source = JSON.stringify(map)
    }
  }
}

export function compileHintsPlugin(options: CompileHintOptions = {}): Plugin {
  return {
    name: 'jv-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        addCompileHints(bundle as unknown as OutputBundle, options)
      },
    },
  }
}
