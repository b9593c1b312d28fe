// The brand on the configuration and the document: the build's brand record always replaces the server's branding.
import { brandRecord, brandText } from '../../foundation/index.ts'
import { isPlainObject, type BootstrapConfig } from './session-record.ts'

/** The configuration with the brand's names and colour in its branding (other branding members kept). */
export function brandedConfig(config: BootstrapConfig): BootstrapConfig {
  const served = isPlainObject(config.branding) ? config.branding : {}
  return {
    ...config,
    branding: {
      ...served,
      app_name: brandRecord.appName,
      short_name: brandRecord.shortName,
      slogan: brandRecord.slogan,
      primary_color: brandRecord.colors.primary,
    },
  }
}

function setMeta(doc: Document, name: string, content: string): void {
  const meta = doc.querySelector(`meta[name="${name}"]`)
  if (meta) meta.setAttribute('content', content)
}

/** Puts the brand's name on the title and home-screen title, its colour on "--gold" and its theme colour on "theme-color". */
export function brandDocument(doc: Document | null): void {
  if (!doc) return
  const name = brandText(brandRecord.appName)
  doc.title = name
  setMeta(doc, 'apple-mobile-web-app-title', name)
  doc.documentElement.style.setProperty('--gold', brandRecord.colors.primary)
  setMeta(doc, 'theme-color', brandRecord.themeColor)
}
