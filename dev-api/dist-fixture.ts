// A built app for dev-api tests: a temporary folder holding the given files, for `createDevApi({ distDir })`.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'

export interface DistFixture {
  dir: string
  /** Deletes the folder and everything in it. */
  remove(): void
}

/** Writes each file (path relative to the folder, sub-folders made as needed) into a new temporary folder. */
export function createDistFixture(files: Record<string, string>): DistFixture {
  const dir = mkdtempSync(join(tmpdir(), 'dev-api-dist-'))
  for (const [path, content] of Object.entries(files)) {
    const file = join(dir, path)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, content)
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}
