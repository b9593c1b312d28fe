// What the billing page shows, as pure functions of its data: the visible plans, the shortfall and coin source of a
// player's hand-off, the profile's status line, the benefits of a plan and the footer's pay button.
import type { CoinsHandoff } from '../../watch/index.ts'
import type { BillingPlan, BillingSummary, PlanKind } from '../billing/billing-records.ts'
import { formatYuan } from '../offers/format-yuan.ts'
import { hideNewcomerPlans } from '../offers/newcomer-offer.ts'
import { activePromosFirst, dropEndedPromos } from '../offers/promotions.ts'

export type BenefitIcon = 'vip_video' | 'coins' | 'profile' | 'avatar' | 'vip_badge'

export interface BenefitView {
  icon: BenefitIcon
  title: string
  description: string
}

export interface CoinSource {
  /** Episode number, 0 for none. */
  episode: number
  title: string
}

const PERMANENT_DAYS = 36_500
const BENEFIT_ICONS: readonly string[] = ['vip_video', 'coins', 'profile', 'avatar', 'vip_badge']

/** The plans of the page's kind as offered now: newcomer plans only while the offer runs, ended promotions out, active first. */
export function visiblePlans(plans: readonly BillingPlan[], kind: PlanKind, newcomerSecondsLeft: number, serverNowMs: number): BillingPlan[] {
  const ofKind = plans.filter((plan) => plan.kind === kind)
  return activePromosFirst(dropEndedPromos(hideNewcomerPlans(ofKind, newcomerSecondsLeft), serverNowMs), serverNowMs)
}

export function isPermanentPlan(plan: BillingPlan | null | undefined): boolean {
  return Number(plan?.days ?? 0) >= PERMANENT_DAYS
}

/** Coins still missing for the unlock the player named; 0 without a need. A balance that is no safe integer counts 0. */
export function coinShortfall(need: number | null, balance: unknown): number {
  if (!need || need <= 0) return 0
  const have = typeof balance === 'number' && Number.isSafeInteger(balance) ? balance : 0
  return Math.max(0, need - have)
}

/** The shortfall line, or "" when nothing is missing. */
export function shortfallText(handoff: CoinsHandoff, balance: unknown): string {
  const missing = coinShortfall(handoff.need, balance)
  if (missing <= 0 || handoff.need === null) return ''
  return `解锁${handoff.needFor === 'ep' ? '本集' : '全集'}需 ${String(handoff.need)}，还差 ${String(missing)} 金币`
}

/** Where the viewer came from: only behind an accepted way back, with an episode or a title. */
export function coinSourceOf(handoff: CoinsHandoff): CoinSource | null {
  if (handoff.back === null) return null
  if (handoff.ep !== null && handoff.ep > 0) return { episode: handoff.ep, title: handoff.title }
  return handoff.title ? { episode: 0, title: handoff.title } : null
}

export function coinSourceLine(source: CoinSource): string {
  if (source.episode > 0 && source.title) return `来自《${source.title}》第 ${String(source.episode)} 集`
  if (source.episode > 0) return `来自第 ${String(source.episode)} 集`
  return `来自《${source.title}》`
}

export function coinSourceHint(source: CoinSource): string {
  return source.episode > 0 ? `支付成功后可一键回到第 ${String(source.episode)} 集` : '支付成功后可一键回到这部影片'
}

/** A time text as a local "YYYY-MM-DD"; "" when absent or not a time. */
export function localDateText(value: unknown): string {
  if (typeof value !== 'string' || !value.trim()) return ''
  const at = new Date(value)
  if (Number.isNaN(at.getTime())) return ''
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${String(at.getFullYear())}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`
}

/** The profile's status line of the page's kind. */
export function statusLine(kind: PlanKind, summary: BillingSummary): string {
  if (kind === 'vip') {
    if (summary.vip_permanent_all === true) return '永久全通会员生效中 · 全站内容终身免费'
    if (summary.vip_permanent === true && summary.vip_coin_video === true) {
      return `永久VIP · 金币剧全免至 ${localDateText(summary.vip_coin_video_until) || '有效期内'}`
    }
    if (summary.vip_permanent === true) return '永久VIP生效中 · 可升级全通会员免金币剧'
    if (summary.vip_active === true) return `会员有效至 ${localDateText(summary.vip_until)}`
    return '开通会员，畅享精彩故事'
  }
  if (summary.vip_permanent_all === true) return '永久全通生效中'
  if (summary.vip_active === true) return '会员权益生效中'
  return '开通会员，畅享专属特权'
}

const ALL_ACCESS_BENEFITS: readonly BenefitView[] = [
  { icon: 'coins', title: '金币剧全免', description: '终身免解锁' },
  { icon: 'vip_video', title: '会员作品', description: '全站终身看' },
  { icon: 'vip_badge', title: '后续新剧', description: '上新同步看' },
  { icon: 'coins', title: '每日签到', description: '每日领金币' },
  { icon: 'vip_badge', title: 'VIP标识', description: '展示会员身份' },
  { icon: 'profile', title: '改昵称·头像', description: '自定义形象' },
]

function builtInBenefits(plan: BillingPlan | null): BenefitView[] {
  const list: BenefitView[] = [{ icon: 'vip_video', title: '会员作品', description: '解锁会员内容' }]
  if (plan?.allow_coin_video === true) list.push({ icon: 'coins', title: '金币视频', description: '免解锁播放' })
  const bonus = Number(plan?.bonus_coins ?? 0)
  if (bonus > 0) list.push({ icon: 'coins', title: '金币赠送', description: `赠 ${String(bonus)} 金币` })
  list.push(
    { icon: 'profile', title: '昵称修改', description: '审核后生效' },
    { icon: 'avatar', title: '头像修改', description: '选择喜欢的头像' },
    { icon: 'vip_badge', title: 'VIP标识', description: '展示会员身份' },
  )
  return list
}

/** The selected plan's own benefits when it has usable ones, else the built-in list of the case. */
export function planBenefits(plan: BillingPlan | null, allAccessMember: boolean): BenefitView[] {
  const server = Array.isArray(plan?.benefits) ? plan.benefits : []
  const usable: BenefitView[] = []
  for (const entry of server as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue
    const { icon, title, description } = entry as Record<string, unknown>
    if (typeof icon !== 'string' || !BENEFIT_ICONS.includes(icon) || typeof title !== 'string' || !title.trim()) continue
    usable.push({ icon: icon as BenefitIcon, title: title.trim(), description: typeof description === 'string' ? description.trim() : '' })
  }
  if (usable.length > 0) return usable
  return allAccessMember ? [...ALL_ACCESS_BENEFITS] : builtInBenefits(plan)
}

export interface PayButtonInput {
  kind: PlanKind
  plan: BillingPlan | null
  hasMethods: boolean
  busy: boolean
  loading: boolean
  failed: boolean
  upgradeable: boolean
}

export function payButtonLabel(input: PayButtonInput): string {
  if (input.busy) return '创建中…'
  if (!input.hasMethods) return input.kind === 'vip' ? '支付暂不可用' : '暂不可支付'
  if (!input.plan) return '暂无套餐'
  if (input.kind === 'coins') return '立即充值'
  return `¥${formatYuan(input.plan.price_cents)}/${input.upgradeable ? '立即升级' : '立即支付'}`
}

export function isPayButtonDisabled(input: PayButtonInput): boolean {
  return input.loading || input.failed || input.busy || !input.plan || !input.hasMethods
}

/** The term line of "套餐说明". */
export function planTermText(plan: BillingPlan): string {
  return `实付 ¥${formatYuan(plan.price_cents)} · ${isPermanentPlan(plan) ? '永久全站畅看权益' : `会员 ${String(plan.days ?? 0)} 天`}`
}

/** The label of a coin card's button. */
export function coinCardLabel(plan: BillingPlan): string {
  return `${plan.name}，${String(plan.coins ?? 0)} 金币，¥${formatYuan(plan.price_cents)}`
}
