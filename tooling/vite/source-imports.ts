// Reading the app's static imports from its sources, as the build sees them: a subsystem's public surface only
// re-exports and counts as free of effects, so an import from it reaches only the modules that define the names taken.

/** A subsystem's public surface (its index.ts; in the shell also the gates' index.ts), app-relative. */
export const PUBLIC_SURFACE = /^([^/]+\/index|shell\/gates\/index)\.ts$/
const APP_DIR = '/apps/ios/'

/**
 * The builds' tree-shaking rule for a module id: every module keeps its effects but a public surface. Without it,
 * every module behind a surface that a chunk imports would count as that chunk's, whichever page uses it, and a
 * module another one loads on demand could not get a chunk of its own.
 */
export function moduleSideEffects(id: string): boolean {
  const path = id.replaceAll('\\', '/')
  const at = path.lastIndexOf(APP_DIR)
  return at < 0 || !PUBLIC_SURFACE.test(path.slice(at + APP_DIR.length))
}

/**
 * Static edges only: `import ... from`, `export ... from` and bare `import '...'`; `import type` and `export type` are
 * erased, and `import(...)` is the on-demand edge itself. Groups: 1 the keyword, 2 the clause, 3 the specifier.
 */
export const STATIC_IMPORT = /(?:^|\n)[ \t]*(import|export)(?![ \t]+type[\s{])([^'"`;]*?from)?[ \t]*['"]([^'"]+)['"]/g

/** Names of a clause such as `{ a, type B, c as d }`, `X`, `* as ns` or `X, { a }`: the side `as` points to when exporting. */
export function clauseNames(clause: string, kind: 'import' | 'export'): string[] {
  const text = clause.replace(/from\s*$/, '').trim()
  if (!text || text.startsWith('*')) return ['*']
  const names: string[] = []
  const braces = /\{([^}]*)\}/.exec(text)
  const outside = text.replace(/\{[^}]*\}/, '').replace(/,/g, ' ').trim()
  if (outside) names.push('default')
  for (const part of braces?.[1].split(',') ?? []) {
    const item = part.trim()
    if (!item || item.startsWith('type ')) continue
    const [local, alias] = item.split(/\s+as\s+/)
    names.push(kind === 'export' ? (alias ?? local) : local)
  }
  return names
}
