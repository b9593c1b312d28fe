// Asks V8 to compile a chunk's modules whole while they stream in, on a background thread, where compiling each
// function on its first call would hold the page's one thread at a moment that counts. Two kinds of chunks get it:
// - the start-up's modules: the entry module and the main module with the chunks they import statically, since the
//   start-up calls most of their functions at once. The first tab's page chunks go without, since on each of those
//   small files the hint would cost more of the first download than it saves;
// - the playback engine's chunks (the session controller, the video stage, the player and its loaders): a viewer's
//   first play runs them from its tap to its first frame, and they load ahead of it (with the watch or feed page, or
//   in the player's warm-up), so their compiling no longer sits between the tap and the picture.
// The hint is a comment that V8 reads only as a file's first line, so it is written once the bundle is complete:
// after minifying, which drops comments, and after the build's preload helper has put its table of dependencies at
// the top. Engines other than V8 read it as a comment.
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'
import { chunkOf, staticClosure } from './tab-preloads.ts'

/** The hint, as the file's first line. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

export interface CompileHintOptions {
  /** Source file of the main module. */
  main?: string
  /** Source folder of the playback engine (e.g. "apps/ios/playback"): every chunk holding one of its modules. */
  playback?: string
  /** Source files of the first tab's pages: their chunks go without, as above, whatever they hold. */
  firstTab?: string[]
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

/** The files of the chunks that hold a module of the folder. */
export function folderChunkFiles(bundle: OutputBundle, folder: string): Set<string> {
  const wanted = `/${folder.replace(/^\/+|\/+$/g, '')}/`
  const files = new Set<string>()
  for (const item of Object.values(bundle)) {
    if (item.type === 'chunk' && item.moduleIds.some((id) => id.replaceAll('\\', '/').split('?')[0].includes(wanted))) files.add(item.fileName)
  }
  return files
}

/** Puts the hint on the first line of the start-up's and the playback engine's chunks, moving their source maps down a line with them. */
export function addCompileHints(bundle: OutputBundle, options: CompileHintOptions = {}): void {
  const files = startupChunkFiles(bundle, options)
  if (options.playback) {
    const firstTab = new Set<string>()
    for (const source of options.firstTab ?? []) {
      const chunk = chunkOf(bundle, source)
      if (chunk) staticClosure(bundle, chunk, [], firstTab)
    }
    for (const file of folderChunkFiles(bundle, options.playback)) if (!firstTab.has(file)) files.add(file)
  }
  for (const file of files) {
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
