// The viewer's public profile: the avatar choices (pictures served here), and PATCH "/me", where the server decides
// what may change: signature and gender for everyone, avatar and nickname only for accounts marked
// `can_edit_identity`; an avatar must be one of the offered paths, and a new nickname waits for a review that an
// operator decides (tests stand in for the operator on the control routes).
import type { DevApiContext, RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'
import { findUser, requireUser } from './accounts.ts'

/**
 * Both limits count code points, and the nickname is measured after trimming while the signature
 * is measured as sent. The error text of PATCH repeats 30 and 140 in words, so a new limit has to
 * be changed there too.
 */
const NICKNAME_MAX = 30
const SIGNATURE_MAX = 140
const GENDERS = ['secret', 'male', 'female'] as const

interface AvatarOption {
  path: string
  label: string
  /**
   * Left out altogether for the scenery pictures, so a client sees no gender key on them.
   */
  gender?: 'male' | 'female'
}

/**
 * The keys decide everything about a picture: its path, its place in the list and its shape. A new
 * key needs an entry in LABELS as well, and must fit the route's pattern of small letters, a
 * hyphen and one digit, so "male-10" would not be served. The first colour fills the background,
 * the second draws the figure.
 */
const AVATAR_COLOURS: Record<string, [string, string]> = {
  'male-1': ['#3f6fd8', '#9cc1ff'],
  'male-2': ['#2e8f7a', '#9de3cf'],
  'male-3': ['#6a4fc4', '#c6b5ff'],
  'female-1': ['#d8487a', '#ffc1d6'],
  'female-2': ['#e07b39', '#ffd7b0'],
  'female-3': ['#b84fc4', '#f0c0ff'],
  'scenery-1': ['#28507a', '#f2c14e'],
  'scenery-2': ['#355e3b', '#a8d5a2'],
}

const LABELS: Record<string, string> = {
  'male-1': '晴空少年', 'male-2': '青竹', 'male-3': '夜行者',
  'female-1': '樱花', 'female-2': '暖阳', 'female-3': '星河',
  'scenery-1': '远山', 'scenery-2': '林间',
}

export const AVATAR_OPTIONS: AvatarOption[] = Object.keys(AVATAR_COLOURS).map((name) => {
  // The prefix tests cannot overlap: "female-1" contains "male-" but does not start with it.
  const gender = name.startsWith('male-') ? 'male' : name.startsWith('female-') ? 'female' : undefined
  return { path: `/assets/avatars/${name}.svg`, label: LABELS[name], ...(gender ? { gender } : {}) }
})
/**
 * Holds full paths, so PATCH compares the avatar exactly as the options list gives it.
 */
const OFFERED = new Set(AVATAR_OPTIONS.map((option) => option.path))

/**
 * Expects a key of AVATAR_COLOURS, since taking the pair apart throws for an unknown name; the
 * route checks this first. Scenery gets a ridge and a sun, other names a head and shoulders.
 */
function avatarSvg(name: string): string {
  const [ground, mark] = AVATAR_COLOURS[name]
  const figure = name.startsWith('scenery-')
    ? `<path d="M0 92 L34 52 L56 74 L78 44 L120 92 V120 H0Z" fill="${mark}"/><circle cx="88" cy="28" r="12" fill="#fff8"/>`
    : `<circle cx="60" cy="46" r="22" fill="${mark}"/><path d="M18 120 C22 84 98 84 102 120Z" fill="${mark}"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><rect width="120" height="120" fill="${ground}"/>${figure}</svg>`
}

/**
 * Spreading a string walks it by code point, so an emoji that has length 2 in UTF-16 counts as
 * one.
 */
const codePoints = (text: string) => [...text].length

/**
 * A field that is absent fails like one of the wrong type, so a PATCH has to carry all four
 * fields, including those it leaves unchanged.
 */
function textField(body: Record<string, unknown>, name: string): string {
  const value = body[name]
  if (typeof value !== 'string') throw new HttpFailure(400, 'bad_request', `${name} 无效`)
  return value
}

/**
 * The flag is stored as 1 or 0 because PATCH tests it with === 1.
 */
function setIdentity(ctx: DevApiContext, userId: string, editable: boolean): void {
  ctx.db.prepare('UPDATE users SET can_edit_identity = ? WHERE id = ?').run(editable ? 1 : 0, userId)
}

export const profileRoutes: RouteModule = {
  name: 'profile',
  register(app, ctx) {
    app.get('/assets/avatars/:name', async (request, reply) => {
      const match = /^([a-z]+-\d)\.svg$/.exec((request.params as { name: string }).name)
      // A name can fit the pattern and still have no picture, such as "male-9". The pattern's
      // hyphen and digit also keep inherited property names like "constructor" out of the lookup.
      if (!match || !AVATAR_COLOURS[match[1]]) return reply.code(404).header('Content-Type', 'text/plain; charset=utf-8').send('not found')
      // Shown only as a picture: no script runs in an image, and the sandbox keeps a direct visit inert too.
      return reply
        .header('Content-Type', 'image/svg+xml')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
        .header('Cache-Control', 'public, max-age=3600')
        .send(avatarSvg(match[1]))
    })

    app.get('/api/v1/profile/options', async (request) => {
      requireUser(ctx, request)
      return ok(AVATAR_OPTIONS)
    })

    app.patch<{ Body: Record<string, unknown> | null }>('/api/v1/me', async (request) => {
      const auth = requireUser(ctx, request)
      const user = findUser(ctx, auth.userId)
      if (!user) throw new HttpFailure(401, 'unauthorized', '请先登录')
      // A null or non-object body becomes an empty object, which then fails at the first textField
      // with a 400 instead of a type error.
      const body = request.body && typeof request.body === 'object' ? request.body : {}
      const nickname = textField(body, 'nickname').trim()
      const signature = textField(body, 'signature')
      const avatar = textField(body, 'avatar')
      const gender = textField(body, 'gender')
      if (codePoints(nickname) < 1 || codePoints(nickname) > NICKNAME_MAX || codePoints(signature) > SIGNATURE_MAX) {
        throw new HttpFailure(400, 'bad_request', '昵称限1–30字，签名限140字')
      }
      if (!(GENDERS as readonly string[]).includes(gender)) throw new HttpFailure(400, 'bad_request', '性别无效')
      const editable = user.can_edit_identity === 1
      // Changes are measured against the stored row, so a locked account can still save its
      // signature and gender by sending its present avatar and nickname back.
      const newAvatar = avatar !== user.avatar
      const newNickname = nickname !== user.nickname
      if (!editable && (newAvatar || newNickname)) throw new HttpFailure(403, 'identity_locked', 'VIP 可申请修改昵称，审核通过后生效')
      // Checked only when the avatar changes. An account whose stored avatar is not among the
      // options can therefore still edit its other fields.
      if (newAvatar && !OFFERED.has(avatar)) throw new HttpFailure(400, 'bad_avatar', '请选择提供的头像')
      // The profile update and the review request are written together or not at all; the call at
      // the end of the block is what runs the transaction.
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE users SET signature = ?, gender = ?, avatar = ? WHERE id = ?').run(signature, gender, avatar, user.id)
        // The nickname itself changes only once the review approves it.
        if (newNickname) {
          // There is one review row per user. Asking for a second nickname while the first is
          // pending overwrites it, resets the note and leaves only the later name to be decided.
          ctx.db.prepare(`INSERT INTO nickname_reviews (user_id, nickname, status, note, at) VALUES (?, ?, 'pending', '', ?)
            ON CONFLICT(user_id) DO UPDATE SET nickname = excluded.nickname, status = 'pending', note = '', at = excluded.at`).run(user.id, nickname, ctx.now())
        }
      })()
      return ok({ ok: true, nickname_review_pending: newNickname })
    })

    if (!ctx.config.control) return

    // Locks or unlocks an account's identity (nickname and avatar).
    app.post<{ Body: { user_id?: unknown; can_edit_identity?: unknown } | null }>('/__control/profile/identity', async (request) => {
      const userId = typeof request.body?.user_id === 'string' ? request.body.user_id : ''
      if (!findUser(ctx, userId)) throw new HttpFailure(404, 'not_found', 'no such user')
      // Only the boolean true unlocks; an absent value or the string "true" locks the account.
      setIdentity(ctx, userId, request.body?.can_edit_identity === true)
      return ok({ ok: true })
    })

    // Decides the pending nickname request: an approval makes it the account's nickname.
    app.post<{ Body: { user_id?: unknown; status?: unknown; note?: unknown } | null }>('/__control/profile/review', async (request) => {
      const userId = typeof request.body?.user_id === 'string' ? request.body.user_id : ''
      const status = request.body?.status
      if (status !== 'approved' && status !== 'rejected') throw new HttpFailure(400, 'bad_request', 'status')
      // Restricting this to pending rows means a request can be decided once; a repeated decision
      // gets the 404.
      const review = ctx.db.prepare("SELECT nickname FROM nickname_reviews WHERE user_id = ? AND status = 'pending'").get(userId) as { nickname: string } | undefined
      if (!review) throw new HttpFailure(404, 'not_found', 'no pending review')
      const note = typeof request.body?.note === 'string' ? request.body.note : ''
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE nickname_reviews SET status = ?, note = ?, at = ? WHERE user_id = ?').run(status, note, ctx.now(), userId)
        // The name comes from the review row, not from the request, so what is approved is exactly
        // what the viewer asked for.
        if (status === 'approved') ctx.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(review.nickname, userId)
      })()
      return ok({ ok: true })
    })
  },
}
