// Types of build-freshness.mjs.
export declare const BUILD_SOURCES: readonly string[]
/**
 * Missing sources count as 0.
 */
export declare function newestSourceMtimeMs(root: string): number
/**
 * Variables are sorted by name, so their order in `env` does not matter.
 */
export declare function settingsDigest(env: Readonly<Record<string, string | undefined>>): string
/**
 * Without `stampFile`, only file times decide.
 */
export declare function isBuildStale(options: {
  root: string
  builtFile: string
  stampFile?: string
  env?: Readonly<Record<string, string | undefined>>
}): boolean
export declare function writeBuildStamp(stampFile: string, env: Readonly<Record<string, string | undefined>>): void
