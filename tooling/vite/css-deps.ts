// Prunes the stylesheets from the build's dependency lists of on-demand imports that are loaded already whenever the
// importing chunk runs: the build lists, for each import, the stylesheets of the imported chunk and of every chunk it
// imports statically, which repeats the importer's own (the main module's stylesheet in nearly every list of the main
// module). The importer runs only once the loader has brought in its own stylesheets and those of the chunks it
// imports statically, so the pruned names only cost the first download their bytes. The lists of a build with source
// maps stay whole, since the maps point into the same lines.
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'
import { staticClosure } from './tab-preloads.ts'

const TABLE = /const __vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=(\[[^\]]*\])\)\)\)=>i\.map\(i=>d\[i\]\);\n?/
const CALL = /__vite__mapDeps\(\[([\d,]*)\]\)/g

/** The stylesheets that are in whenever the chunk runs: its own and those of the chunks it imports statically. */
function loadedStyles(bundle: OutputBundle, chunk: OutputChunk): Set<string> {
  const files: string[] = []
  staticClosure(bundle, chunk, files, new Set())
  const styles = new Set<string>()
  for (const file of files) {
    const item = bundle[file]
    if (item?.type === 'chunk') for (const css of item.viteMetadata?.importedCss ?? []) styles.add(css)
  }
  return styles
}

/** The chunk's code with its dependency lists pruned; the code as it is when there is nothing to prune. */
export function pruneLoadedStyles(bundle: OutputBundle, chunk: OutputChunk): string {
  const table = TABLE.exec(chunk.code)
  if (!table) return chunk.code
  const deps = JSON.parse(table[1]) as string[]
  const loaded = loadedStyles(bundle, chunk)
  const kept: string[] = []
  const indexOf = new Map<string, number>()
  const body = chunk.code.slice(table.index + table[0].length).replace(CALL, (_, list: string) => {
    const names = list ? list.split(',').map((index) => deps[Number(index)]) : []
    const left = names.filter((name) => !(name.endsWith('.css') && loaded.has(name)))
    if (!left.length) return '[]'
    const indexes = left.map((name) => {
      if (!indexOf.has(name)) indexOf.set(name, kept.push(name) - 1)
      return indexOf.get(name)
    })
    return `__vite__mapDeps([${indexes.join(',')}])`
  })
  const head = chunk.code.slice(0, table.index)
  const newTable = kept.length ? `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(kept)})))=>i.map(i=>d[i]);\n` : ''
  return head + newTable + body
}

export function cssDepsPlugin(): Plugin {
  return {
    name: 'jv-css-deps',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, output) {
        const bundle = output as unknown as OutputBundle
        for (const item of Object.values(bundle)) {
          if (item.type === 'chunk' && !item.map && !bundle[`${item.fileName}.map`]) item.code = pruneLoadedStyles(bundle, item)
        }
      },
    },
  }
}
