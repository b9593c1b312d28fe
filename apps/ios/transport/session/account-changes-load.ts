// The loader of the session's rarer account operations (account-changes.ts). They run when the server has answered
// (an account to confirm, a refused session, a choice in the dialog, a new guest account), so the first of them loads
// the module from the page's origin; after the first page the deferred warm-up has it in already.
import { memoAsync } from '../../foundation/index.ts'
import { ApiFailure } from '../requests/api-failure.ts'
import { NETWORK_FAILURE_TEXT } from '../requests/api-request.ts'

export type AccountChanges = typeof import('./account-changes.ts')

/** Loads the module once; a failed load is tried again by the next call. */
export const loadAccountChanges: () => Promise<AccountChanges> = memoAsync(() => import('./account-changes.ts'))

/** The module, or the failure of a request that got no reply when it cannot load, which every caller handles. */
export async function accountChanges(load: () => Promise<AccountChanges> = loadAccountChanges): Promise<AccountChanges> {
  try {
    return await load()
  } catch (error) {
    throw new ApiFailure(NETWORK_FAILURE_TEXT, 0, '', undefined, { cause: error })
  }
}
