// Where a service page's entry may lead: an in-app route (the apps page's "app://" links only), or a plain http(s)
// address without user info. A loopback address is a contact not configured yet on the business page; elsewhere it
// names the host serving the page, unless the page itself is served from the loopback.
import { resolveAdLink } from '../../shell/index.ts'
import { ApiFailure } from '../../transport/index.ts'

export type ServiceKind = 'business' | 'apps' | 'recruit'
export type ServiceLink = { path: string } | { href: string }

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '0.0.0.0'])
const PAGE_LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

const fail = (message: string): never => {
  throw new ApiFailure(message)
}

/** `base` is the page origin followed by "/api/v1". */
export function resolveServiceLink(link: unknown, kind: ServiceKind, base: string): ServiceLink {
  const text = typeof link === 'string' ? link : ''
  if (kind === 'apps' && text.startsWith('app://')) {
    const resolved = resolveAdLink(text)
    if (resolved && 'path' in resolved) return resolved
    return fail('暂不支持此入口')
  }
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return fail('链接格式无效')
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname || url.username || url.password) fail('链接格式无效')
  if (LOOPBACK.has(url.hostname)) {
    if (kind === 'business') fail('联系方式尚未配置，请稍后再试')
    const page = new URL(base)
    if (!PAGE_LOOPBACK.has(page.hostname)) url.hostname = page.hostname
  }
  return { href: url.href }
}
