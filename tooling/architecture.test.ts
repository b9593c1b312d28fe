// @vitest-environment node
// Import rules of the web app: the folders are layers that import only downwards, subsystems meet only through their
// index, and engines stay free of Vue.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { importCircles } from './import-circles.ts'

const APP = resolve(import.meta.dirname, '../apps/ios')
const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g

// The layers, lowest first. A file belongs to the layer of the longest path in `lives` that holds it; a layer
// imports its own files and the layers it lists, which all stand above it in this table, so no cycle can form.
// The foundation (surface foundation/index.ts) is the ground every subsystem may use; the application shell (router,
// root, gates; surface shell/index.ts) stands above transport and the kit; the composition root at the app's root
// (main.ts, entry.ts) wires every subsystem together at start-up.
const LAYERS: ReadonlyArray<{ layer: string; lives: string[]; mayImport: string[] }> = [
  { layer: 'foundation', lives: ['foundation/'], mayImport: [] },
  { layer: 'transport', lives: ['transport/'], mayImport: ['foundation'] },
  { layer: 'ui', lives: ['ui/'], mayImport: ['foundation', 'transport'] },
  { layer: 'shell', lives: ['shell/'], mayImport: ['foundation', 'transport', 'ui'] },
  { layer: 'images', lives: ['images/'], mayImport: ['foundation', 'transport', 'ui', 'shell'] },
  { layer: 'playback', lives: ['playback/'], mayImport: ['foundation', 'transport', 'ui', 'shell', 'images'] },
  { layer: 'catalog', lives: ['catalog/'], mayImport: ['foundation', 'transport', 'ui', 'shell', 'images', 'playback'] },
  { layer: 'watch', lives: ['watch/'], mayImport: ['foundation', 'transport', 'ui', 'shell', 'images', 'playback', 'catalog'] },
  { layer: 'commerce', lives: ['commerce/'], mayImport: ['foundation', 'transport', 'ui', 'shell', 'images', 'playback', 'catalog', 'watch'] },
  { layer: 'account', lives: ['account/'], mayImport: ['foundation', 'transport', 'ui', 'shell', 'images', 'catalog', 'commerce'] },
  {
    layer: 'community',
    lives: ['community/'],
    mayImport: ['foundation', 'transport', 'ui', 'shell', 'images', 'playback', 'catalog', 'watch', 'commerce', 'account'],
  },
  {
    layer: 'composition root',
    lives: ['main.ts', 'entry.ts'],
    mayImport: ['foundation', 'transport', 'ui', 'shell', 'images', 'playback', 'catalog', 'watch', 'commerce', 'account', 'community'],
  },
]

// Engine modules: plain TypeScript with injected dependencies, runnable in Node without a framework.
const ENGINE_FILES = [
  /^transport\/(origins|grants|discovery)\//,
  /^transport\/lines\/line-probes/,
  /^images\/(image-decrypt|image-queue|owned-image-loader|cover-cache|image-grants)/,
  /^playback\/(playback-session|line-failover|line-rotation|stall-clock|worker\/)/,
  /^playback\/(inline-hls|session\/|player\/|worker-client\/|stage\/(engine-state|playback-intent|pending-seek|stage-controller|stage-gestures|stage-stall-watch|stage-state|preview-ceiling|native-fullscreen))/,
  /^watch\/feed\/(feed-playback-session|feed-progress-writer|feed-neighbor-preload|play-session-ledger|feed-session-records)/,
  /^commerce\/(billing|payment|offers)\//,
  /^account\/history\/record-list-geometry/,
  /^watch\/page\/(watch-slots|episode-neighbor-preload|manual-line-fallback|next-countdown|watch-error-routing|watch-controller)/,
]

// What another subsystem may import: its index.ts.
const PUBLIC_SURFACES = /^[^/]+\/index(\.ts)?$/

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return name === 'generated' ? [] : sourceFiles(path)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') && !name.endsWith('.d.ts') ? [path] : []
  })
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  return [...text.matchAll(IMPORT)].map((match) => match[1] ?? match[2])
}

const files = sourceFiles(APP).map((file) => relative(APP, file).replaceAll('\\', '/'))

function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null
  const target = relative(APP, resolve(dirname(join(APP, from)), specifier)).replaceAll('\\', '/')
  return target.startsWith('..') ? null : target
}

function layerOf(path: string): string | undefined {
  let best: { layer: string; length: number } | undefined
  for (const { layer, lives } of LAYERS) {
    for (const place of lives) {
      const holds = place.endsWith('/') ? path.startsWith(place) : path === place
      if (holds && place.length > (best?.length ?? -1)) best = { layer, length: place.length }
    }
  }
  return best?.layer
}

const imports = files.flatMap((file) =>
  importsOf(join(APP, file)).flatMap((specifier) => {
    const target = resolveImport(file, specifier)
    return target ? [{ file, target }] : []
  }),
)

describe('layers', () => {
  it('each list only layers that stand above them in the table', () => {
    const offending = LAYERS.flatMap(({ layer, mayImport }, row) =>
      mayImport
        .filter((other) => {
          const otherRow = LAYERS.findIndex((entry) => entry.layer === other)
          return otherRow < 0 || otherRow >= row
        })
        .map((other) => `${layer} → ${other}`),
    )
    expect(offending).toEqual([])
  })

  it('hold every source file of the app', () => {
    expect(files.filter((file) => layerOf(file) === undefined)).toEqual([])
  })

  it('import only themselves and the layers they list', () => {
    const allowed = new Map(LAYERS.map(({ layer, mayImport }) => [layer, new Set([layer, ...mayImport])]))
    const offending = imports
      .filter(({ file, target }) => !allowed.get(layerOf(file) ?? '')?.has(layerOf(target) ?? ''))
      .map(({ file, target }) => `${file} (${layerOf(file)}) → ${target} (${layerOf(target)})`)
    expect(offending).toEqual([])
  })
})

// The entry page's inline scripts are bundled on their own into the page, before any module: they and the modules
// they import take the single modules they run, so that nothing behind a surface joins the page's inline bytes.
const inlineBundled = new Set(files.filter((file) => file.endsWith('.inline.ts')))
for (const file of inlineBundled) for (const edge of imports) if (edge.file === file) inlineBundled.add(edge.target)

describe('imports between subsystems', () => {
  it('go through the other subsystem’s public surface', () => {
    const offending = imports
      .filter(({ file, target }) => target.split('/')[0] !== file.split('/')[0])
      .filter(({ file, target }) => layerOf(file) !== 'composition root' && !inlineBundled.has(file) && !PUBLIC_SURFACES.test(target))
      .map(({ file, target }) => `${file} → ${target}`)
    expect(offending).toEqual([])
  })
})

describe('engine modules', () => {
  it('do not import vue', () => {
    const offending = files
      .filter((file) => ENGINE_FILES.some((pattern) => pattern.test(file)))
      .filter((file) => importsOf(join(APP, file)).some((specifier) => specifier === 'vue' || specifier.startsWith('vue/') || specifier.endsWith('.vue')))
    expect(offending).toEqual([])
  })
})

describe('import circles', () => {
  it.each([
    { graph: { a: ['b'], b: ['c'], c: [] }, circles: [] },
    { graph: { a: ['b'], b: ['a'], c: ['a'] }, circles: [['a', 'b']] },
    { graph: { a: ['a'] }, circles: [['a']] },
    { graph: { a: ['b', 'outside'], b: ['c'], c: ['a', 'd'], d: ['e'], e: ['d'] }, circles: [['a', 'b', 'c'], ['d', 'e']] },
  ])('are found in $graph', ({ graph, circles }) => {
    expect(importCircles(new Map(Object.entries(graph)))).toEqual(circles)
  })

  // Type imports and imports on demand count too: a file that loads another on demand is above it, and one that only
  // borrows another's types still reads as standing on it.
  it('do not form between source files of the app', () => {
    const graph = new Map(files.map((file) => [file, [] as string[]]))
    for (const { file, target } of imports) graph.get(file)?.push(target)
    expect(importCircles(graph)).toEqual([])
  })
})

// The local API peer reads back what the client writes in the client's own records, and takes nothing else of the
// app: a type import of the wire records, which import nothing themselves.
describe('the local API peer', () => {
  const DEV_API = resolve(import.meta.dirname, '../dev-api')
  const WIRE_RECORDS = 'transport/wire-records.ts'

  it('takes from the app only the wire records, as types', () => {
    const offending = sourceFiles(DEV_API).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/(?:^|\n)\s*(import|export)(\s+type)?\s[^'"]*?from\s*['"]([^'"]+)['"]/g)]
        .map((match) => ({ typeOnly: !!match[2], target: relative(APP, resolve(dirname(file), match[3])).replaceAll('\\', '/'), specifier: match[3] }))
        .filter(({ specifier, target }) => specifier.startsWith('.') && !target.startsWith('..'))
        .filter(({ typeOnly, target }) => !typeOnly || target !== WIRE_RECORDS)
        .map(({ target }) => `${relative(DEV_API, file)} → ${target}`),
    )
    expect(offending).toEqual([])
  })

  it('finds wire records that import nothing', () => {
    expect(importsOf(join(APP, WIRE_RECORDS))).toEqual([])
  })
})

