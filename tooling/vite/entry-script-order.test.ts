// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { placeEntryScript } from './entry-script-order.ts'

/**
 * Feeds whole pages through the placement function and compares them character by character, so
 * leftover whitespace counts too. The cases cover a build, where an entry file name is given, and
 * serving, where it is undefined and the marker is merely removed.
 */
const page = (head: string) => `<html><head>${head}</head><body></body></html>`
/**
 * The address starts with the asset base while the entry file name does not, so the script is
 * recognised by its address ending in "/" plus that name.
 */
const ENTRY = '<script type="module" crossorigin src="/assets/index-1.js"></script>'

describe('placeEntryScript', () => {
  it.each([
    {
      name: 'moves the injected entry script to the marker',
      html: page(`<style>a</style><!--jv:entry-module--><script>three</script><style>b</style>\n  ${ENTRY}\n`),
      entry: 'assets/index-1.js',
      out: page(`<style>a</style>${ENTRY}<script>three</script><style>b</style>\n  `),
    },
    {
      name: 'leaves other module scripts where they are',
      html: page(`<!--jv:entry-module--><script type="module" src="/other.js"></script>${ENTRY}`),
      entry: 'assets/index-1.js',
      out: page(`${ENTRY}<script type="module" src="/other.js"></script>`),
    },
    {
      name: 'drops the marker while serving, where the script stays in place',
      html: page('<!--jv:entry-module--><script type="module" src="./entry.ts"></script>'),
      entry: undefined,
      out: page('<script type="module" src="./entry.ts"></script>'),
    },
    {
      name: 'leaves a page without the marker alone',
      html: page(ENTRY),
      entry: 'assets/index-1.js',
      out: page(ENTRY),
    },
  ])('$name', ({ html, entry, out }) => {
    // In the first case the line break after the script goes with it, since the pattern takes
    // trailing whitespace, but the two spaces before it stay.
    expect(placeEntryScript(html, entry)).toBe(out)
  })
})
