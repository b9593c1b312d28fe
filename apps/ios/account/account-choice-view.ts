// What the account choice dialog shows for its state: title, texts and the buttons with their labels and states.
import { accountChoiceQuestion, type AccountChoice, type AccountChoiceFlags } from '../transport/index.ts'

export interface AccountChoiceDialogState {
  /** The account being entered, if any. */
  entering: AccountChoice | null
  problem: string
  confirming: boolean
  creating: boolean
  /** The candidates shown (a copy that follows the store while the dialog is open). */
  shown: AccountChoiceFlags
}

export interface ChoiceButton {
  key: AccountChoice | 'fresh'
  text: string
  variant: 'primary' | 'secondary' | 'text'
  disabled: boolean
}

export interface AccountChoiceView {
  title: string
  lines: string[]
  problem: string
  /** The candidates' buttons, original first. */
  buttons: ChoiceButton[]
  /** "使用新身份进入", shown after the recovery link. */
  fresh: ChoiceButton | null
  /** Confirmation mode: "返回" and "确认新建账号". */
  confirmButtons: { back: { text: string; disabled: boolean }; create: { text: string; disabled: boolean } } | null
}

const ENTERING = '正在进入…'

export function accountChoiceView(state: AccountChoiceDialogState): AccountChoiceView {
  const busy = state.entering !== null || state.creating
  if (state.confirming) {
    return {
      title: '确认使用新身份进入',
      lines: [
        '将清理本机冲突的旧登录记录，以全新游客身份直接进入：',
        '服务器上原有账号数据与会员权益不会被删除，日后仍可用账号凭证或充值订单号找回。',
      ],
      problem: state.problem,
      buttons: [],
      fresh: null,
      confirmButtons: {
        back: { text: '返回', disabled: state.creating },
        create: { text: state.creating ? '正在创建…' : '确认新建账号', disabled: state.creating },
      },
    }
  }
  const buttons: ChoiceButton[] = []
  if (state.shown.original) {
    buttons.push({ key: 'original', text: state.entering === 'original' ? ENTERING : '继续使用原账号', variant: 'primary', disabled: busy })
  }
  if (state.shown.installed) {
    buttons.push({ key: 'installed', text: state.entering === 'installed' ? ENTERING : '使用本机安装的账号', variant: 'secondary', disabled: busy })
  }
  return {
    title: accountChoiceQuestion,
    lines: ['两个账号的数据都保留在服务器上，选择后直接进入。'],
    problem: state.problem,
    buttons,
    fresh: { key: 'fresh', text: '使用新身份进入', variant: 'text', disabled: busy },
    confirmButtons: null,
  }
}
