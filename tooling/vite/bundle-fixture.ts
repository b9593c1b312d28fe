// A small built bundle for the tests of the entry page plugins.
import type { OutputBundle, OutputChunk } from 'rolldown'

export interface ChunkSpec {
  facade?: string
  modules?: string[]
  imports?: string[]
  css?: string[]
}

/** A bundle of chunks named by file, each with the few members the table reads. */
export function bundleOf(chunks: Record<string, ChunkSpec>): OutputBundle {
  const bundle: Record<string, OutputChunk> = {}
  for (const [fileName, shape] of Object.entries(chunks)) {
    bundle[fileName] = {
      type: 'chunk',
      fileName,
      facadeModuleId: shape.facade ?? null,
      moduleIds: shape.modules ?? (shape.facade ? [shape.facade] : []),
      imports: shape.imports ?? [],
      viteMetadata: { importedCss: new Set(shape.css ?? []), importedAssets: new Set(), __modules: {} },
    } as unknown as OutputChunk
  }
  return bundle as unknown as OutputBundle
}
