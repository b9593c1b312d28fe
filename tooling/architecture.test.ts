// @vitest-environment node
// Import rules of the web app: subsystems meet only through their index, engines stay free of Vue,
// and the dependency graph between subsystems has no cycles outside the composition root.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const APP = resolve(import.meta.dirname, '../apps/ios')
const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g
// The composition root wires every subsystem together at start-up.
const COMPOSITION_ROOTS = new Set(['shell/main.ts'])
// Engine modules: plain TypeScript with injected dependencies, runnable in Node without a framework.
const ENGINE_FILES = [
  /^transport\/(origins|grants|discovery)\//,
  /^transport\/lines\/line-probes/,
  /^images\/(image-decrypt|image-queue|owned-image-loader|cover-cache|image-grants)/,
  /^playback\/(playback-session|line-failover|stall-clock|worker\/)/,
]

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

// The shell has two public surfaces: index.ts, the foundation every subsystem may use (clock, cancellation,
// scheduling, redaction, bridge, brand, boot log), and app.ts, the application shell (router, root, gates),
// which sits above transport and the kit. A shell file belongs to the foundation when index.ts reaches it.
const SHELL_CORE = new Set<string>()
{
  const queue = ['shell/index.ts']
  while (queue.length) {
    const file = queue.pop() as string
    if (SHELL_CORE.has(file) || !file.startsWith('shell/')) continue
    SHELL_CORE.add(file)
    for (const specifier of importsOf(join(APP, file))) {
      const target = resolveImport(file, specifier)
      if (target && files.includes(target)) queue.push(target)
    }
  }
}

function layerOf(path: string): string {
  const subsystem = path.split('/')[0]
  if (subsystem !== 'shell') return subsystem
  return SHELL_CORE.has(path) ? 'shell' : 'shell-app'
}

const PUBLIC_SURFACES = /^([^/]+\/index|shell\/app)(\.ts)?$/

describe('imports between subsystems', () => {
  const crossings = files.flatMap((file) =>
    importsOf(join(APP, file)).flatMap((specifier) => {
      const target = resolveImport(file, specifier)
      return target && target.split('/')[0] !== file.split('/')[0] ? [{ file, target }] : []
    }),
  )
  const internal = files.flatMap((file) =>
    importsOf(join(APP, file)).flatMap((specifier) => {
      const target = resolveImport(file, specifier)
      return target && target.split('/')[0] === file.split('/')[0] ? [{ file, target }] : []
    }),
  )

  it('go through the other subsystem’s public surface', () => {
    const offending = crossings
      .filter(({ file, target }) => !COMPOSITION_ROOTS.has(file) && !PUBLIC_SURFACES.test(target))
      .map(({ file, target }) => `${file} → ${target}`)
    expect(offending).toEqual([])
  })

  it('keep the shell foundation free of the layers above it', () => {
    const offending = [...SHELL_CORE].flatMap((file) =>
      importsOf(join(APP, file))
        .map((specifier) => resolveImport(file, specifier))
        .filter((target): target is string => target !== null && !target.startsWith('shell/'))
        .map((target) => `${file} → ${target}`),
    )
    expect(offending).toEqual([])
  })

  it('form no cycle between layers outside the composition root', () => {
    const edges = new Map<string, Set<string>>()
    for (const { file, target } of [...crossings, ...internal]) {
      if (COMPOSITION_ROOTS.has(file)) continue
      const from = layerOf(file)
      const to = layerOf(target)
      if (from === to) continue
      if (!edges.has(from)) edges.set(from, new Set())
      edges.get(from)?.add(to)
    }
    const cycles = new Set<string>()
    const visit = (node: string, path: string[]) => {
      if (path.includes(node)) {
        cycles.add([...path.slice(path.indexOf(node)), node].join(' → '))
        return
      }
      for (const next of edges.get(node) ?? []) visit(next, [...path, node])
    }
    for (const node of edges.keys()) visit(node, [])
    expect([...cycles]).toEqual([])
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
