// Full page loads of an in-app target: only same-origin absolute paths are accepted.

export const INVALID_PAGE_ADDRESS = '无效的页面地址'

/** The absolute URL of `path` on `origin`; throws "无效的页面地址" unless it is a same-origin absolute path. */
export function samePageUrl(path: string, origin: string): string {
  if (!path.startsWith('/') || path.startsWith('//')) throw new Error(INVALID_PAGE_ADDRESS)
  let url: URL
  try {
    url = new URL(path, origin)
  } catch (error) {
    throw new Error(INVALID_PAGE_ADDRESS, { cause: error })
  }
  if (url.origin !== origin) throw new Error(INVALID_PAGE_ADDRESS)
  return url.href
}
