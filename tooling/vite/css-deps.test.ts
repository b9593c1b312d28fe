// @vitest-environment node
import type { OutputChunk } from 'rolldown'
import { describe, expect, it } from 'vitest'
import { bundleOf } from './bundle-fixture.ts'
import { pruneLoadedStyles } from './css-deps.ts'

/**
 * Builds a host chunk with a dependency table, prunes it and compares the whole resulting code.
 * The table text has to match the build's helper character for character, newline included,
 * because the pruner finds it by a fixed pattern and writes it back in the same form.
 */
const TABLE = (files: string[]) => `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(files)})))=>i.map(i=>d[i]);\n`

/**
 * The host brings h.css itself and s.css through its static import, so both count as loaded; a.css
 * and b.css belong to neither chunk.
 */
function hostWith(code: string) {
  const bundle = bundleOf({
    'assets/host-1.js': { facade: '/app/host.ts', imports: ['assets/shared-2.js'], css: ['assets/h.css'] },
    'assets/shared-2.js': { modules: ['/app/shared.ts'], css: ['assets/s.css'] },
  })
  const host = bundle['assets/host-1.js'] as OutputChunk
  host.code = code
  return { bundle, host }
}

describe("the stylesheets pruned from an importer's on-demand dependency lists", () => {
  it("drops the importer's own and its static imports' stylesheets and numbers the rest anew", () => {
    const { bundle, host } = hostWith(
      `${TABLE(['assets/s.css', 'assets/a.css', 'assets/h.css', 'assets/b.css'])}x(()=>import("./a.js"),__vite__mapDeps([0,1]));y(()=>import("./b.js"),__vite__mapDeps([2,3,1]));`,
    )
    // Numbers are given in order of first use: a.css becomes 0 in the first list, b.css becomes 1
    // in the second, so [2,3,1] loses h.css and turns into [1,0].
    expect(pruneLoadedStyles(bundle, host)).toBe(`${TABLE(['assets/a.css', 'assets/b.css'])}x(()=>import("./a.js"),__vite__mapDeps([0]));y(()=>import("./b.js"),__vite__mapDeps([1,0]));`)
  })

  it('leaves an empty list and no table when every stylesheet is in already', () => {
    const { bundle, host } = hostWith(`//# hint\n${TABLE(['assets/h.css', 'assets/s.css'])}x(()=>import("./a.js"),__vite__mapDeps([0,1]));`)
    expect(pruneLoadedStyles(bundle, host)).toBe('//# hint\nx(()=>import("./a.js"),[]);')
  })

  it('leaves a chunk without lists as it is', () => {
    const { bundle, host } = hostWith('export const a=1;')
    expect(pruneLoadedStyles(bundle, host)).toBe('export const a=1;')
  })
})
