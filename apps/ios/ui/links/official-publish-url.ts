// The app's official publish link, taken from the server's distribution settings.
import { safeHttpUrl } from './safe-http-url.ts'

export interface DistributionLinks {
  official_url?: unknown
  download_url?: unknown
}

const PUBLISH_PATH = '/publish'

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/**
 * The official link: official_url only when it already is a publish page ("/publish" or "/publish/", no "#", no "k"
 * query key); else, without an official_url, the download_url turned into its origin's publish page. "" when neither
 * gives a safe http or https address.
 */
export function officialPublishUrl(distribution: DistributionLinks | null | undefined): string {
  const official = distribution?.official_url
  const raw = isSet(official) ? official : distribution?.download_url
  if (typeof raw !== 'string' || /\s/.test(raw)) return ''
  const safe = safeHttpUrl(raw)
  if (!safe) return ''
  const url = new URL(safe)
  if (isSet(official)) {
    const isPublishPage = url.pathname === PUBLISH_PATH || url.pathname === `${PUBLISH_PATH}/`
    // The official link is given out as it stands: nothing is repaired, and a link carrying "k" is refused outright.
    return isPublishPage && !raw.includes('#') && !url.searchParams.has('k') ? safe : ''
  }
  url.pathname = PUBLISH_PATH
  url.hash = ''
  if (url.searchParams.has('k')) url.searchParams.delete('k')
  return url.href
}
