// Where an ad or notice link may lead: an in-app route of the app link table, or an outside http(s) address.
// Every other link (other schemes, unknown app hosts, addresses with credentials) leads nowhere.
import { safeHttpUrl } from '../../../ui/index.ts'

/** Host of an "app://" link -> in-app path. */
export const APP_LINK_ROUTES: Readonly<Record<string, string>> = Object.freeze({
  recharge_vip: '/member',
  recharge_coin: '/coins',
  day_sign: '/mine/rewards',
  share_app: '/mine/invitation',
  exchange: '/mine/exchange',
  feedback: '/mine/feedback',
  apps: '/service/apps',
  recruit: '/service/recruit',
  history: '/mine/history',
  favorites: '/mine/favorites',
})

export type AdLink = { href: string } | { path: string }

/** {href} for a safe http(s) address, {path} for "app://<host>" of the table (own keys only), else null. */
export function resolveAdLink(value: unknown): AdLink | null {
  if (typeof value !== 'string') return null
  const href = safeHttpUrl(value)
  if (href) return { href }
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return null
  }
  if (url.protocol !== 'app:') return null
  return Object.prototype.hasOwnProperty.call(APP_LINK_ROUTES, url.host) ? { path: APP_LINK_ROUTES[url.host] } : null
}
