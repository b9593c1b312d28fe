// The brand step of `npm run build`: checks the brand's build settings (committed source plus environment)
// and writes the brand's assets into brands/<brand id>/.generated/public, which the Vite build copies into
// dist/. The step's logic is TypeScript; tsx loads it here so the step runs on plain Node.
import { tsImport } from 'tsx/esm/api'

const { runBrandStep, BRAND_OUTPUT_DIR } = await tsImport('./brand-assets.ts', import.meta.url)
const { loadBuildSettings } = await tsImport('./brand-settings.ts', import.meta.url)

try {
  const settings = loadBuildSettings(process.env)
  const written = runBrandStep()
  console.log(`brand ${settings.brandId} ${settings.appVersion}: ${written.length} assets in ${BRAND_OUTPUT_DIR}`)
  console.log(`built-in API origins: ${settings.apiOrigins.join(', ')}`)
} catch (error) {
  console.error(`brand step failed: ${error instanceof Error ? error.message : String(error)}`)
  process.exitCode = 1
}
