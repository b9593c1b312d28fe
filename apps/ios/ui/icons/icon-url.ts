// Where a named mask icon's picture comes from: the built-in map, the rest icon module once loaded, else the site.
import { shallowRef } from 'vue'
import { builtinIconMap } from './builtin-icons.ts'

export { builtinIconMap }

/** The rest icon module's map; empty until it has loaded. Icons drawn before then re-render when it arrives. */
export const lazyIconSet = shallowRef<Readonly<Record<string, string>>>({})

/** The site path of a named icon. */
export function iconPath(name: string): string {
  return `/images/mine/${name}.svg`
}

/** The picture URL of an icon path: a built-in data URI, else the rest module's, else the path itself (fetched from the site). */
export function iconUrl(path: string): string {
  return builtinIconMap[path] ?? lazyIconSet.value[path] ?? path
}

type RestIconImport = () => Promise<{ default: Readonly<Record<string, string>> }>

/**
 * Makes the loader of the rest icon module: one import at a time shared by all callers; a failed import is forgotten
 * so that the next call tries again, and the completion resolves either way.
 */
export function createRestIconLoader(importModule: RestIconImport): () => Promise<void> {
  let held: Promise<void> | null = null
  return () => {
    held ??= importModule().then(
      (module) => {
        lazyIconSet.value = module.default
      },
      () => {
        // Icons fall back to their site paths meanwhile; the next navigation retries the import.
        held = null
      },
    )
    return held
  }
}

/** Loads the rest icon module once; see `createRestIconLoader`. */
export const loadRestIcons: () => Promise<void> = createRestIconLoader(() => import('./rest-icons.ts'))
