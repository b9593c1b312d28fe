// What the chunk group tests share: a small app written to a temporary folder, the build's module records of it, and
// the chunk names a group gives those modules as the build would ask for them.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { ChunkingContext, CodeSplittingGroup, ModuleInfo } from 'rolldown'

export interface FixtureApp {
  appRoot: string
  /** The id of the app's file at the path. */
  app(path: string): string
  remove(): void
}

/** Writes the sources (path to text) into a new temporary folder. */
export function writeFixtureApp(prefix: string, sources: Record<string, string>): FixtureApp {
  const appRoot = mkdtempSync(join(tmpdir(), prefix))
  for (const [path, text] of Object.entries(sources)) {
    mkdirSync(dirname(join(appRoot, path)), { recursive: true })
    writeFileSync(join(appRoot, path), text)
  }
  return { appRoot, app: (path) => join(appRoot, path), remove: () => rmSync(appRoot, { recursive: true, force: true }) }
}

/** A module record with the given fields and empty lists otherwise. */
export function moduleInfo(id: string, fields: Partial<ModuleInfo>): ModuleInfo {
  return { id, code: 'x', importers: [], dynamicImporters: [], importedIds: [], dynamicallyImportedIds: [], exports: [], isEntry: false, ...fields } as ModuleInfo
}

/** The group's chunk name for each module it tests positive for (null: the module stays out), in the build's order. */
export function groupNames(group: CodeSplittingGroup, modules: readonly ModuleInfo[]): Map<string, string | null> {
  const byId = new Map(modules.map((info) => [info.id, info]))
  const ctx: ChunkingContext = { getModuleInfo: (id) => byId.get(id) ?? null }
  const test = group.test as (id: string) => boolean
  const candidates = modules.filter((info) => test(info.id))
  const name = group.name as (id: string, context: ChunkingContext) => string | null
  return new Map(candidates.map((info) => [info.id, name(info.id, ctx) ?? null]))
}
