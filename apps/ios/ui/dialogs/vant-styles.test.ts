// @vitest-environment node
// The start-up stylesheet: no module of the kit or the shell brings the component library's icon font, which would
// add its inlined font to every first visit.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const APP = resolve(import.meta.dirname, '../..')
const LIBRARY = resolve(APP, '../../node_modules')
const LIBRARY_IMPORT = /(?:^|\n)\s*(?:import|export)\s*(?:[^'"]*?from\s*)?['"](vant\/[^'"]+)['"]/g

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

/** True when the library stylesheet or style entry is, or imports, the icon stylesheet. */
function bringsIconFont(specifier: string): boolean {
  if (/^vant\/es\/icon\//.test(specifier)) return true
  if (!specifier.endsWith('.mjs')) return false
  return readFileSync(join(LIBRARY, specifier), 'utf8').includes('icon/index.css')
}

describe('library stylesheets of the kit and the shell', () => {
  const imports = ['ui', 'shell'].flatMap((folder) =>
    sourceFiles(join(APP, folder)).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(LIBRARY_IMPORT)].map((match) => ({ file: relative(APP, file), specifier: match[1] })),
    ),
  )

  it('include the style entries of the controls the kit shows', () => {
    expect(imports.map(({ specifier }) => specifier)).toEqual(expect.arrayContaining(['vant/es/popup/index.css', 'vant/es/dialog/index.css', 'vant/es/toast/index.css']))
  })

  it('bring no icon font', () => {
    expect(imports.filter(({ specifier }) => bringsIconFont(specifier))).toEqual([])
  })
})
