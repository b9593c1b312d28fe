// Where a community button or promotion may lead: a few in-app paths, or an https address without user
// information. Anything else is inert.

export type CommunityLinkTarget = { path: string } | { href: string }

const IN_APP_PATHS = new Set(['/member', '/coins', '/mine/rewards', '/mine/invitation', '/tab/community'])
const TOPIC_PATH = /^\/community\/topic\/[A-Za-z0-9_-]+$/
const POST_PATH = /^\/community\/post\/[0-9a-f-]{36}$/

/** {path} for an allowed in-app path, {href} for an https URL without user name or password, else nothing. */
export function communityLinkTarget(value: unknown): CommunityLinkTarget | undefined {
  if (typeof value !== 'string') return undefined
  if (IN_APP_PATHS.has(value) || TOPIC_PATH.test(value) || POST_PATH.test(value)) return { path: value }
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return undefined
  }
  if (url.protocol !== 'https:' || url.username || url.password) return undefined
  return { href: url.href }
}
