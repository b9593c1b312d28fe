// The personal invite link: the official site's "/publish" page with "invite_code" holding the viewer's own code;
// the server's own link is taken only when it already names that code.
import { safeHttpUrl } from '../../ui/index.ts'
import type { Invitation } from './invitation-records.ts'

const CODE = /^[A-Z0-9]{8}$/
const CODE_PARAM = 'invite_code'

/** The address with "invite_code" set to the code, or "" when it fails the link rule. */
function checkedLink(address: unknown, code: string, codeRequired: boolean): string {
  const safe = safeHttpUrl(address)
  if (!safe || typeof address !== 'string' || address.includes('#')) return ''
  const url = new URL(safe)
  if (codeRequired && url.searchParams.get(CODE_PARAM) !== code) return ''
  if (url.searchParams.has('k')) return ''
  if (url.pathname !== '/publish' && url.pathname !== '/publish/') return ''
  url.searchParams.set(CODE_PARAM, code)
  return url.href
}

/**
 * The invite link of an invitation: the server's invite_url when it passes the rule with the same code, else the
 * official URL (`officialPublishUrl` of the configuration) with the code added; "" for a code that is not 8 characters
 * of A-Z and 0-9, or when neither address passes.
 */
export function invitationLink(invitation: Invitation | null | undefined, officialUrl: string): string {
  const code = invitation?.code
  if (typeof code !== 'string' || !CODE.test(code)) return ''
  if (typeof invitation?.invite_url === 'string') {
    const link = checkedLink(invitation.invite_url, code, true)
    if (link) return link
  }
  return officialUrl ? checkedLink(officialUrl, code, false) : ''
}
