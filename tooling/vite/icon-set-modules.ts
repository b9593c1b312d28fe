// The modules of the outline icon set (lucide) that a source file names in its import from the set's index: the
// build reaches each drawing through that index, which other chunks import too, so a group cannot tell from the
// drawing's importers which chunk the drawing belongs with.
import { readFileSync } from 'node:fs'

const ICON_SET = 'lucide-vue-next'
const SET_IMPORT = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*'${ICON_SET}'`, 'g')

/**
 * The set's file name of a drawing's component name: "ArrowUpToLine" is "arrow-up-to-line". Names with digits follow
 * rules of their own in the set; a name that misses its file only leaves that drawing to the build's own split.
 */
export function iconFileName(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}

/** A test for the ids of the drawings that the source file imports from the set by name (no test when it imports none). */
export function iconSetModules(sourceFile: string): (id: string) => boolean {
  const text = readFileSync(sourceFile, 'utf8')
  const files = new Set<string>()
  for (const match of text.matchAll(SET_IMPORT)) {
    for (const part of match[1].split(',')) {
      const name = part.trim()
      // Types and the set's helpers (createLucideIcon) are no drawings.
      if (/^[A-Z][A-Za-z0-9]*$/.test(name)) files.add(iconFileName(name))
    }
  }
  const path = /[\\/]lucide-vue-next[\\/]dist[\\/]esm[\\/]icons[\\/]([a-z0-9-]+)\.js$/
  return (id) => files.has(path.exec(id)?.[1] ?? '')
}
