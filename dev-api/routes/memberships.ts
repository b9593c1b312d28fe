// VIP membership of a viewer: the member level of the user row, and beside it the end a paid plan gives (or a
// permanent membership, with or without coin videos), so that a paid plan opens VIP titles and an ended one closes them.
import type { DevApiContext } from '../context.ts'

export const MEMBERSHIP_SCHEMA = `
CREATE TABLE IF NOT EXISTS vip_memberships (
  user_id TEXT PRIMARY KEY REFERENCES users(id),
  vip_until INTEGER,
  permanent INTEGER NOT NULL DEFAULT 0,
  all_access INTEGER NOT NULL DEFAULT 0,
  coin_video_until INTEGER
);
`

/** Days from which a plan reads as permanent. */
export const PERMANENT_DAYS = 36_500
const DAY_MS = 24 * 60 * 60 * 1000

export interface Membership {
  level: number
  /** End of the membership (ms), or null for none (a granted membership without end). */
  vipUntil: number | null
  permanent: boolean
  allAccess: boolean
  coinVideoUntil: number | null
}

interface MembershipRow {
  member_level: number | null
  vip_until: number | null
  permanent: number | null
  all_access: number | null
  coin_video_until: number | null
}

export function membershipOf(ctx: DevApiContext, userId: string): Membership {
  const row = ctx.db.prepare(`SELECT u.member_level, m.vip_until, m.permanent, m.all_access, m.coin_video_until
    FROM users u LEFT JOIN vip_memberships m ON m.user_id = u.id WHERE u.id = ?`).get(userId) as MembershipRow | undefined
  return {
    level: row?.member_level ?? 0,
    vipUntil: row?.vip_until ?? null,
    permanent: row?.permanent === 1,
    allAccess: row?.all_access === 1,
    coinVideoUntil: row?.coin_video_until ?? null,
  }
}

/** A member level above 0 whose membership is permanent, has no end, or ends later than now. */
export function isMembershipActive(membership: Membership, now: number): boolean {
  if (membership.level <= 0) return false
  return membership.permanent || membership.vipUntil === null || membership.vipUntil > now
}

/** Coin videos are free to the member: an all-access permanent membership, or a coin-video right not yet ended. */
export function hasCoinVideoRight(membership: Membership, now: number): boolean {
  if (!isMembershipActive(membership, now)) return false
  return membership.allAccess || (membership.coinVideoUntil !== null && membership.coinVideoUntil > now)
}

function storeMembership(ctx: DevApiContext, userId: string, membership: Omit<Membership, 'level'>): void {
  ctx.db.prepare(`INSERT INTO vip_memberships (user_id, vip_until, permanent, all_access, coin_video_until) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT(user_id) DO UPDATE SET vip_until = excluded.vip_until, permanent = excluded.permanent, all_access = excluded.all_access,
      coin_video_until = excluded.coin_video_until`)
    .run(userId, membership.vipUntil, membership.permanent ? 1 : 0, membership.allAccess ? 1 : 0, membership.coinVideoUntil)
}

/** Drops the membership's end (a membership granted without one); the member level is the caller's. */
export function clearMembershipEnd(ctx: DevApiContext, userId: string): void {
  ctx.db.prepare('UPDATE vip_memberships SET vip_until = NULL WHERE user_id = ?').run(userId)
}

/** Sets the permanent and all-access flags as the control surface asks, making the user a member when set. */
export function setPermanentMembership(ctx: DevApiContext, userId: string, flags: { permanent?: boolean; allAccess?: boolean }): void {
  const current = membershipOf(ctx, userId)
  const next = { ...current, permanent: flags.permanent ?? current.permanent, allAccess: flags.allAccess ?? current.allAccess }
  storeMembership(ctx, userId, next)
  if (next.permanent) ctx.db.prepare('UPDATE users SET member_level = MAX(member_level, 1) WHERE id = ?').run(userId)
}

/**
 * Adds a paid VIP plan's days: from the current end when it is still ahead, else from now; 36500 days or more make
 * the membership permanent (all-access with coin videos). Run inside the caller's transaction.
 */
export function extendMembership(ctx: DevApiContext, userId: string, plan: { days: number; allowCoinVideo: boolean }, now: number): void {
  const current = membershipOf(ctx, userId)
  const active = isMembershipActive(current, now)
  const next = { vipUntil: current.vipUntil, permanent: current.permanent, allAccess: current.allAccess, coinVideoUntil: current.coinVideoUntil }
  if (plan.days >= PERMANENT_DAYS) {
    next.permanent = true
    next.allAccess = current.allAccess || plan.allowCoinVideo
  } else {
    // A running membership without end stays without end; otherwise the days count from the later of its end and now.
    const base = active && current.vipUntil !== null ? Math.max(current.vipUntil, now) : now
    if (!(active && current.vipUntil === null)) next.vipUntil = base + plan.days * DAY_MS
    if (plan.allowCoinVideo) next.coinVideoUntil = Math.max(current.coinVideoUntil ?? 0, now) + plan.days * DAY_MS
  }
  storeMembership(ctx, userId, next)
  ctx.db.prepare('UPDATE users SET member_level = MAX(member_level, 1) WHERE id = ?').run(userId)
}
