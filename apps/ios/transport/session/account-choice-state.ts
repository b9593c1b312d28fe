// `accountChoiceState`: which of the two competing accounts can be chosen; the root shows the choice dialog while either is set.
import { reactive } from 'vue'
import type { AccountChoiceFlags } from './account-choice.ts'

export const accountChoiceState: AccountChoiceFlags = reactive({ original: false, installed: false })
