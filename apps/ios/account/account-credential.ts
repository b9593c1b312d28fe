// The account credential: "YK1." and 64 hex digits, the account's own sign-in code.

export type AccountCredential = `YK1.${string}`

export const CREDENTIAL_FORM_MESSAGE = '请输入本应用的完整账号凭证'
const CREDENTIAL = /^YK1\.([0-9a-fA-F]{64})$/

/** The credential with every blank removed and its digits in lower case; throws "请输入本应用的完整账号凭证" for any other text. */
export function normalizeAccountCredential(text: string): AccountCredential {
  const match = CREDENTIAL.exec(String(text).replace(/\s+/g, ''))
  if (!match) throw new Error(CREDENTIAL_FORM_MESSAGE)
  return `YK1.${match[1].toLowerCase()}`
}
