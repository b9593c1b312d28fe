// The account pages, each a module of its own loaded on first use, one shared load each; a failed load is
// forgotten so that the next navigation tries again. The composition root hands them to the route table.
import type { Component } from 'vue'
import { memoAsync } from '../foundation/index.ts'
import type { AccountPageName } from '../shell/index.ts'

const component = (module: { default: Component }) => module.default

export const accountPageLoaders: Partial<Record<AccountPageName, () => Promise<Component>>> = {
  RecoverPage: memoAsync(() => import('./recover/RecoverPage.vue').then(component)),
  AccountRecoveryPage: memoAsync(() => import('./recovery-request/AccountRecoveryPage.vue').then(component)),
  CredentialPage: memoAsync(() => import('./credential/CredentialPage.vue').then(component)),
  SecurityPage: memoAsync(() => import('./security/SecurityPage.vue').then(component)),
}
