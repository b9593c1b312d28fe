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
  /^transport\/(api-transport|origin-health|origin-selection|session-grant|transport-|credentialless-|joinable-task|line-probes|origin-discovery|endpoint-check|ed25519)/,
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
const subsystemOf = (path: string) => path.split('/')[0]

describe('imports between subsystems', () => {
  const crossings = files.flatMap((file) =>
    importsOf(join(APP, file))
      .filter((spec) => spec.startsWith('.'))
      .map((spec) => ({ file, target: relative(APP, resolve(dirname(join(APP, file)), spec)).replaceAll('\\', '/') }))
      .filter(({ file: from, target }) => !target.startsWith('..') && subsystemOf(target) !== subsystemOf(from)),
  )

  it('go through the other subsystem’s index', () => {
    const offending = crossings
      .filter(({ file, target }) => !COMPOSITION_ROOTS.has(file) && !/^[^/]+\/index(\.ts)?$/.test(target))
      .map(({ file, target }) => `${file} → ${target}`)
    expect(offending).toEqual([])
  })

  it('form no cycle outside the composition root', () => {
    const edges = new Map<string, Set<string>>()
    for (const { file, target } of crossings) {
      if (COMPOSITION_ROOTS.has(file)) continue
      const from = subsystemOf(file)
      if (!edges.has(from)) edges.set(from, new Set())
      edges.get(from)?.add(subsystemOf(target))
    }
    const cycles: string[] = []
    const visit = (node: string, path: string[]) => {
      if (path.includes(node)) {
        cycles.push([...path.slice(path.indexOf(node)), node].join(' → '))
        return
      }
      for (const next of edges.get(node) ?? []) visit(next, [...path, node])
    }
    for (const node of edges.keys()) visit(node, [])
    expect([...new Set(cycles)]).toEqual([])
  })
})

describe('engine modules', () => {
  it('do not import vue', () => {
    const offending = files
      .filter((file) => ENGINE_FILES.some((pattern) => pattern.test(file)))
      .filter((file) => importsOf(join(APP, file)).some((spec) => spec === 'vue' || spec.startsWith('vue/') || spec.endsWith('.vue')))
    expect(offending).toEqual([])
  })
})
