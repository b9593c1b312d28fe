// Drops the name that the single-file component compiler infers for a component (`__name`) where the component names
// itself: the runtime reads the inferred name only when the component has no name of its own (keep-alive matching
// and the like), so in a production build the second copy of the same name is bytes of the download for nothing.
import type { Plugin } from 'vite'

const NAMED_TWICE = /(\.\.\.\{\s*name:\s*(['"`])(\w+)\2\s*\},)\s*__name:\s*(['"`])\3\4,/g

/** The compiled component module without the inferred name where it repeats the component's own. */
export function dropRepeatedNames(code: string): string {
  return code.replace(NAMED_TWICE, '$1')
}

export function componentNamesPlugin(): Plugin {
  return {
    name: 'jv-component-names',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (!/\.vue$/.test(id.split('?')[0]) || !code.includes('__name')) return null
      const out = dropRepeatedNames(code)
      return out === code ? null : { code: out, map: null }
    },
  }
}
