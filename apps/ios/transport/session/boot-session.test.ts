import { describe, expect, it } from 'vitest'
import { ApiFailure } from '../requests/api-failure.ts'
import {
  CREDENTIAL_1, USER_A, USER_B, config, createSessionHarness, deferred, failWith, grant, noReply, stall, user,
  type FakeRoute,
} from '../../../../tests/fakes/fake-session-deps.ts'

const HOUR = 3_600_000
const NOW = Date.UTC(2025, 0, 15, 12, 0, 0)

const accountCache = (userId: string, ageMs: number, tag = 'account-copy') =>
  JSON.stringify(JSON.stringify({ user: userId, at: NOW - ageMs, config: config(tag) }))
const publicCache = (tag = 'public-copy') => JSON.stringify(JSON.stringify({ at: NOW - 100 * HOUR, config: config(tag) }))

function guestReply(id = USER_A) {
  return { ...grant(id, { created: true, installation_credential: CREDENTIAL_1 }), user: user(id) }
}

async function settle(promise: Promise<unknown>) {
  return promise.then(() => 'resolved', (error: unknown) => error)
}

describe('start-up login tree', () => {
  it('boots a fresh device as a new guest, with "/me" and the public configuration asked at once', async () => {
    const me = deferred()
    const pub = deferred()
    const h = createSessionHarness({
      routes: {
        'GET /me': () => me.promise,
        'GET /bootstrap/public': () => pub.promise,
        'POST /auth/guest': () => guestReply(),
        'GET /bootstrap': () => config('account'),
        'POST /tracking/open': () => ({ counted: true }),
      },
    })
    const boot = h.session.engine.startSession()
    await h.clock.flush()
    expect(h.fake.called()).toEqual(['GET /me', 'GET /bootstrap/public'])
    expect(h.fake.calls[1].anonymous).toBe(true)

    me.reject(new ApiFailure('请先登录', 401, 'unauthorized'))
    pub.resolve(config('public'))
    await boot

    expect(h.state).toMatchObject({ ready: true, progress: 1, step: '加载完成', isNewUser: true, configStale: false })
    expect(h.state.user.id).toBe(USER_A)
    expect(h.fake.called().filter((call) => call === 'POST /auth/guest')).toHaveLength(1)
    const guestBody = h.fake.calls.find((call) => call.path === '/auth/guest')?.body
    expect(guestBody).toMatchObject({ platform: 'ios', device_label: 'iOS 客户端', channel_code: '' })
    for (const key of ['flutter.jv_last_user', 'flutter.jv_bootstrap_cache', 'flutter.jv_public_config', 'flutter.jv_tracker_device',
      'jv_webclip_installation']) {
      expect(h.storage.getItem(key), key).not.toBeNull()
    }
    expect(h.storage.getItem('jv_webclip_installation')).toBe(CREDENTIAL_1)
    expect(h.hooks.log).toEqual(expect.arrayContaining(['loadMediaLines', 'preloadHomeCovers', 'preloadSplashImages']))
    expect(h.hooks.log).not.toContain('clearAccountCaches')
    expect(h.diagnostics.phases).toEqual(['account', 'config', 'assets', 'ready'])
    expect(h.diagnostics.finished).toEqual([{ ok: true, error: undefined }])
    await h.clock.flush()
    expect(h.fake.called()).toContain('POST /tracking/open')
  })

  type Case = {
    name: string
    routes: Record<string, FakeRoute>
    storage?: Record<string, string>
    outcome: { userId: string; existing: boolean; isNewUser: boolean } | { status: number; code: string; message?: string }
    guest: number
  }
  const knownAccount = { jv_ios_api_account: USER_A }
  const storedCredential = { jv_webclip_installation: CREDENTIAL_1 }
  const cases: Case[] = [
    { name: 'a stored session', routes: { 'GET /me': () => user(USER_A) }, outcome: { userId: USER_A, existing: true, isNewUser: false }, guest: 0 },
    {
      name: 'a revoked session with the installation credential',
      routes: { 'GET /me': failWith(401, 'unauthorized'), 'POST /auth/webclip': () => ({ ...grant(USER_A), user: user(USER_A) }) },
      storage: { ...storedCredential, ...knownAccount },
      outcome: { userId: USER_A, existing: false, isNewUser: false },
      guest: 0,
    },
    {
      name: 'a known account without its credential',
      routes: { 'GET /me': failWith(401, 'unauthorized') },
      storage: knownAccount,
      outcome: { status: 409, code: 'account_restore_required', message: '本机曾登录过账号，但当前会话无法迁移。请使用账号凭证恢复登录后重试' },
      guest: 0,
    },
    {
      name: 'a 403 explained by a recovery elsewhere',
      routes: { 'GET /me': failWith(403, 'forbidden'), 'GET /auth/session-notice*': () => ({ reason: 'recovered' }) },
      outcome: { status: 403, code: 'account_restore_required', message: '账号已在其他设备恢复，请使用账号凭证重新恢复或找回账号' },
      guest: 0,
    },
    {
      name: 'a 403 whose notice cannot be read',
      routes: { 'GET /me': failWith(403, 'forbidden'), 'GET /auth/session-notice*': noReply },
      outcome: { status: 403, code: 'forbidden' },
      guest: 0,
    },
    {
      name: 'an installation login refused while the device knows an account',
      routes: { 'GET /me': failWith(401, 'unauthorized'), 'POST /auth/webclip': failWith(401, 'unauthorized'), 'GET /auth/session-notice*': () => ({ reason: '' }) },
      storage: { ...storedCredential, ...knownAccount },
      outcome: { status: 401, code: 'account_restore_required', message: '当前设备登录凭证已失效，请使用账号凭证恢复登录或申请找回账号' },
      guest: 0,
    },
    {
      name: 'a server error of "/me"',
      routes: { 'GET /me': failWith(502, 'bad_gateway') },
      outcome: { status: 502, code: 'bad_gateway' },
      guest: 0,
    },
  ]

  it.each(cases)('$name', async ({ routes, storage, outcome, guest }) => {
    const h = createSessionHarness({
      storage,
      routes: { 'GET /bootstrap/public': () => config('public'), 'GET /bootstrap': () => config('account'), 'POST /tracking/open': () => ({}), ...routes },
    })
    const result = await settle(h.session.engine.startSession())
    if ('userId' in outcome) {
      expect(result).toBe('resolved')
      expect(h.state.user.id).toBe(outcome.userId)
      expect(h.state.isNewUser).toBe(outcome.isNewUser)
      // A login that found no existing session has no fresh "/me" to reuse.
      expect(h.state.ready).toBe(true)
    } else {
      expect(result).toBeInstanceOf(ApiFailure)
      expect(result).toMatchObject({ status: outcome.status, code: outcome.code, ...(outcome.message ? { message: outcome.message } : {}) })
      expect(h.state.ready).toBe(false)
      expect(h.diagnostics.finished.at(-1)?.ok).toBe(false)
    }
    expect(h.fake.called().filter((call) => call === 'POST /auth/guest')).toHaveLength(guest)
  })

  it('takes the created flag and channel of an exchange the transport made while reading "/me"', async () => {
    const me = deferred()
    const h = createSessionHarness({
      routes: { 'GET /me': () => me.promise, 'GET /bootstrap/public': failWith(503), 'GET /bootstrap': () => config('account'), 'POST /tracking/open': () => ({}) },
    })
    h.transport.recovered = { created: true, channel: 'ch_9' }
    const boot = h.session.engine.startSession()
    await h.clock.flush()
    me.resolve(user(USER_A))
    await boot
    expect(h.state.isNewUser).toBe(true)
    expect(h.storage.getItem('jv_channel')).toBe('ch_9')
    // The early account configuration was asked for the state before the exchange and is asked again.
    expect(h.fake.called().filter((call) => call === 'GET /bootstrap')).toHaveLength(2)
  })
})

describe('login deadline', () => {
  it.each([
    { name: 'no reply within 18 s', me: stall, advanceMs: 18_000, stage: 'selection' as const, code: 'login_timeout', message: '登录超时，请重试；可复制诊断结果排查' },
    { name: 'a network failure while the grant stage failed', me: noReply, advanceMs: 0, stage: 'session_grant' as const, code: 'login_authorization', message: '登录授权连接失败，请重试；仍失败可使用账号凭证恢复' },
    { name: 'a network failure while the selection failed', me: noReply, advanceMs: 0, stage: 'selection' as const, code: 'login_selection', message: 'API线路连接失败，请重试' },
  ])('$name → $code', async ({ me, advanceMs, stage, code, message }) => {
    const h = createSessionHarness({ routes: { 'GET /me': me, 'GET /bootstrap/public': stall } })
    h.diagnostics.stage = stage
    const boot = settle(h.session.engine.startSession())
    await h.clock.advance(advanceMs)
    const result = await boot
    expect(result).toMatchObject({ name: 'ApiFailure', status: 0, code, message })
    expect(h.clock.pendingTimers()).toBe(0)
    // The public configuration request was cancelled with the boot.
    expect(h.fake.calls.find((call) => call.path === '/bootstrap/public')?.signal?.aborted).toBe(true)
  })

  it('reports a login stalled for 10 s once', async () => {
    const h = createSessionHarness({ routes: { 'GET /me': stall, 'GET /bootstrap/public': stall } })
    void settle(h.session.engine.startSession())
    await h.clock.advance(9_999)
    expect(h.hooks.events).toHaveLength(0)
    await h.clock.advance(1)
    expect(h.hooks.events.map((entry) => entry.key)).toEqual(['startup_login_slow:a1'])
  })

  it('makes the next start reset the transport and forget origin failures after a login-stage failure', async () => {
    const h = createSessionHarness({ routes: { 'GET /me': noReply, 'GET /bootstrap/public': stall } })
    await settle(h.session.engine.startSession())
    expect(h.transport.resets).toEqual([])
    h.fake.routes['GET /me'] = failWith(500)
    await settle(h.session.engine.startSession())
    expect(h.transport.resets).toEqual([{ forgetFailures: true }])
    await settle(h.session.engine.startSession())
    expect(h.transport.resets).toHaveLength(1)
  })
})

describe('configuration race', () => {
  type RaceCase = { name: string; storage: Record<string, string>; waitMs: number; tag: string | undefined; source: string }
  it.each<RaceCase>([
    { name: 'an account copy 23 h old', storage: { 'flutter.jv_bootstrap_cache': accountCache(USER_A, 23 * HOUR) }, waitMs: 800, tag: 'account-copy', source: 'account-cache' },
    { name: 'an account copy 24 h old', storage: { 'flutter.jv_bootstrap_cache': accountCache(USER_A, 24 * HOUR) }, waitMs: 3000, tag: undefined, source: 'empty' },
    { name: 'another user’s copy beside a public copy', storage: { 'flutter.jv_bootstrap_cache': accountCache(USER_B, HOUR), 'flutter.jv_public_config': publicCache() }, waitMs: 3000, tag: 'public-copy', source: 'device-public-cache' },
  ])('both requests stalled with $name → the fallback after $waitMs ms', async ({ storage, waitMs, tag, source }) => {
    const h = createSessionHarness({ nowMs: NOW, storage, routes: { 'GET /me': () => user(USER_A), 'GET /bootstrap/public': stall, 'GET /bootstrap': stall, 'POST /tracking/open': () => ({}) } })
    const boot = h.session.engine.startSession()
    await h.clock.advance(waitMs - 1)
    expect(h.state.ready).toBe(false)
    await h.clock.advance(1)
    await boot
    expect(h.state.ready).toBe(true)
    expect(h.state.configStale).toBe(true)
    expect(h.state.config.tag).toBe(tag)
    expect(h.bootLog.find((entry) => entry.event === 'config:applied')?.fields).toMatchObject({ source, usedFallback: true, fallbackReason: 'deadline-or-failure' })
  })

  it('lets the account configuration replace an earlier public one without clearing ready', async () => {
    const account = deferred()
    const h = createSessionHarness({ routes: { 'GET /me': () => user(USER_A), 'GET /bootstrap/public': () => config('public'), 'GET /bootstrap': () => account.promise, 'POST /tracking/open': () => ({}) } })
    await h.session.engine.startSession()
    expect(h.state.config.tag).toBe('public')
    account.resolve(config('account'))
    await h.clock.flush()
    expect(h.state).toMatchObject({ ready: true, configStale: false })
    expect(h.state.config.tag).toBe('account')
    expect(h.state.config.branding).toMatchObject({ app_name: '枫栈 TV', primary_color: '#ff4d3f' })
  })

  it('replaces a stale copy with the first configuration that arrives late', async () => {
    const pub = deferred()
    const h = createSessionHarness({
      nowMs: NOW,
      storage: { 'flutter.jv_bootstrap_cache': accountCache(USER_A, HOUR) },
      routes: { 'GET /me': () => user(USER_A), 'GET /bootstrap/public': () => pub.promise, 'GET /bootstrap': stall, 'POST /tracking/open': () => ({}) },
    })
    const boot = h.session.engine.startSession()
    await h.clock.advance(800)
    await boot
    expect(h.state).toMatchObject({ configStale: true, ready: true })
    pub.resolve(config('public-late'))
    await h.clock.flush()
    expect(h.state.configStale).toBe(false)
    expect(h.state.config.tag).toBe('public-late')
  })

  it.each<{ name: string; storage: Record<string, string>; fails: boolean }>([
    { name: 'with an account copy', storage: { 'flutter.jv_bootstrap_cache': accountCache(USER_A, HOUR) }, fails: false },
    { name: 'without any copy', storage: {}, fails: true },
  ])('both configuration requests failing $name', async ({ storage, fails }) => {
    const h = createSessionHarness({ nowMs: NOW, storage, routes: { 'GET /me': () => user(USER_A), 'GET /bootstrap/public': failWith(503), 'GET /bootstrap': failWith(500, 'server_error', '服务暂不可用，请重试'), 'POST /tracking/open': () => ({}) } })
    const result = await settle(h.session.engine.startSession())
    if (fails) {
      expect(result).toMatchObject({ status: 500, code: 'server_error' })
      expect(h.state.ready).toBe(false)
    } else {
      expect(result).toBe('resolved')
      expect(h.state.config.tag).toBe('account-copy')
    }
  })

  it('asks for the account configuration early, once, when the public one fails while "/me" is pending', async () => {
    const me = deferred()
    const h = createSessionHarness({ routes: { 'GET /me': () => me.promise, 'GET /bootstrap/public': failWith(503), 'GET /bootstrap': () => config('account'), 'POST /tracking/open': () => ({}) } })
    const boot = h.session.engine.startSession()
    await h.clock.flush()
    expect(h.fake.called()).toEqual(['GET /me', 'GET /bootstrap/public', 'GET /bootstrap'])
    me.resolve(user(USER_A))
    await boot
    expect(h.fake.called().filter((call) => call === 'GET /bootstrap')).toHaveLength(1)
    expect(h.bootLog.find((entry) => entry.event === 'authed:request')?.fields).toMatchObject({ reusedParallel: true, existing: true })
    expect(h.bootLog.find((entry) => entry.event === 'config:applied')?.fields).toMatchObject({ source: 'authed-fallback' })
  })
})

describe('account switches', () => {
  it('clears the caches once when the instant start showed another user than "/me" names, and boots on', async () => {
    const h = createSessionHarness({
      nowMs: NOW,
      storage: {
        'flutter.jv_last_user': JSON.stringify(JSON.stringify(user(USER_A))),
        'flutter.jv_bootstrap_cache': accountCache(USER_A, HOUR),
      },
      routes: { 'GET /me': () => user(USER_B), 'GET /bootstrap/public': () => config('public'), 'GET /bootstrap': () => config('account'), 'POST /tracking/open': () => ({}) },
    })
    const boot = h.session.engine.startSession()
    expect(h.state).toMatchObject({ shellReady: true, configStale: true })
    expect(h.state.user.id).toBe(USER_A)
    const epoch = h.session.engine.epoch()
    await boot
    expect(h.hooks.log.filter((name) => name === 'clearAccountCaches')).toHaveLength(1)
    expect(h.session.engine.epoch()).toBe(epoch + 1)
    expect(h.state).toMatchObject({ ready: true, shellReady: true })
    expect(h.state.user.id).toBe(USER_B)
  })

  it.each([
    { name: 'a recover path', path: '/recover', shown: false },
    { name: 'a content path', path: '/content/1', shown: false },
    { name: 'a due splash', path: '/tab/wonderful', splash: true, shown: false },
    { name: 'a tab path', path: '/tab/wonderful', shown: true },
  ])('instant start on $name: shown $shown', ({ path, splash, shown }) => {
    const h = createSessionHarness({
      nowMs: NOW,
      path,
      storage: { 'flutter.jv_last_user': JSON.stringify(JSON.stringify(user(USER_A))), 'flutter.jv_bootstrap_cache': accountCache(USER_A, HOUR) },
    })
    h.hooks.splash = splash ?? false
    expect(h.session.engine.instantShellStart(path)).toBe(shown)
    expect(h.state.shellReady).toBe(shown)
  })

  it('drops a configuration reload that an account switch overtook', async () => {
    const reply = deferred()
    const h = createSessionHarness({ routes: { 'GET /bootstrap': () => reply.promise } })
    h.session.engine.setSessionUser({ id: USER_A })
    const reload = h.session.engine.reloadBootstrap()
    h.session.engine.setSessionUser({ id: USER_B })
    reply.resolve(config('for-a'))
    await reload
    expect(h.state.ready).toBe(false)
    expect(h.state.config.tag).toBeUndefined()
  })

  it('installs a user: transport reset, web clip forgotten, boot aborted, recoveryVersion raised', async () => {
    const h = createSessionHarness({ storage: { jv_webclip_installation: CREDENTIAL_1 }, routes: { 'GET /me': stall, 'GET /bootstrap/public': stall } })
    const boot = settle(h.session.engine.startSession())
    await h.clock.flush()
    h.session.engine.installUser({ id: USER_B })
    expect(await boot).toBe('resolved')
    expect(h.state).toMatchObject({ recoveryVersion: 1, ready: false, shellReady: false })
    expect(h.transport.resets).toEqual([undefined])
    expect(h.storage.getItem('jv_webclip_installation')).toBeNull()
    expect(h.fake.calls[0].signal?.aborted).toBe(true)
    // The overtaken boot left no memo: the next start begins a new boot.
    h.fake.routes['GET /me'] = () => user(USER_B)
    h.fake.routes['GET /bootstrap/public'] = () => config('public')
    h.fake.routes['GET /bootstrap'] = () => config('account')
    h.fake.routes['POST /tracking/open'] = () => ({})
    await h.session.engine.startSession()
    expect(h.state.ready).toBe(true)
  })

  it.each([
    { name: 'a forced switch to nobody', force: true, id: '', removed: true },
    { name: 'a plain switch to another user', force: false, id: USER_B, removed: false },
  ])('keeps "jv_last_user" unless $name', ({ force, id, removed }) => {
    const h = createSessionHarness()
    h.session.engine.setSessionUser({ id: USER_A })
    h.session.engine.setSessionUser({ id }, force)
    expect(h.storage.getItem('flutter.jv_last_user') === null).toBe(removed)
  })
})

describe('startSession', () => {
  it('joins a running boot and starts anew after a failure', async () => {
    const me = deferred()
    const h = createSessionHarness({ routes: { 'GET /me': () => me.promise, 'GET /bootstrap/public': stall } })
    const first = h.session.engine.startSession()
    expect(h.session.engine.startSession()).toBe(first)
    me.reject(new ApiFailure('服务暂不可用，请重试', 500))
    await settle(first)
    expect(h.state.shellReady).toBe(false)
    const second = h.session.engine.startSession()
    expect(second).not.toBe(first)
    await settle(second)
    expect(h.hooks.settled).toHaveLength(2)
    expect(await h.hooks.settled[0]).toBeUndefined()
  })
})

describe('splash preparation', () => {
  it.each([
    { name: 'a due splash', splash: true, covers: 0 },
    { name: 'no splash', splash: false, covers: 1 },
  ])('with $name the home covers are preloaded $covers time(s), and splash progress shows before ready', async ({ splash, covers }) => {
    const h = createSessionHarness({ routes: { 'GET /me': () => user(USER_A), 'GET /bootstrap/public': () => config('public'), 'GET /bootstrap': () => config('account'), 'POST /tracking/open': () => ({}) } })
    h.hooks.splash = splash
    const seen: { progress: number; step: string; ready: boolean }[] = []
    h.hooks.preloadSplashImages = async (_config, _isNew, _path, _signal, progress) => {
      progress(1, 2)
      seen.push({ progress: h.state.progress, step: h.state.step, ready: h.state.ready })
    }
    await h.session.engine.startSession()
    expect(seen).toEqual([{ progress: expect.closeTo(0.955, 6), step: '正在加载广告素材（1/2）...', ready: false }])
    expect(h.hooks.log.filter((name) => name === 'preloadHomeCovers')).toHaveLength(covers)
    expect(h.state.ready).toBe(true)
  })
})
