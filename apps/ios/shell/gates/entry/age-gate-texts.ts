// The fixed texts of the age gate and the confirm button's wording for each gate state.

export const AGE_GATE_TEXTS = Object.freeze({
  badge: '18+',
  badgeCaption: '成年人内容访问确认',
  title: '请确认您已年满 18 周岁',
  body: '本站仅面向年满 18 周岁的成年用户开放。为防止爬虫及自动化程序访问，请点击下方按钮完成年龄与真人确认。',
  trap: '自动进入',
  leave: '未满 18 周岁，离开',
  footNote: '确认后本设备 7 天内免重复验证',
  blocked: '当前访问环境异常，暂无法进入',
  verifying: '正在验证…',
  again: '再次点击，确认进入',
  confirm: '我已满 18 周岁，进入枫栈',
})

/** The confirm button's text: verifying, after a retry verdict, else the plain confirmation. */
export function confirmButtonText(state: { verifying: boolean; retryStep: boolean }): string {
  if (state.verifying) return AGE_GATE_TEXTS.verifying
  return state.retryStep ? AGE_GATE_TEXTS.again : AGE_GATE_TEXTS.confirm
}
