/*
 * Drives the security page's state and the texts derived from it, with mocks in place of the
 * server calls. The composable is mounted in a real component so that its unmount hook registers.
 * A sign-out test starts `onRevokeOthers`, answers the question or unmounts, and only then awaits
 * the promise; awaiting it first would hang, because the action stays pending until the question
 * is settled.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { useSecurityPage, type SecurityPageDeps } from './use-security-page.ts'
import { lastUsedLabel, securitySummary } from './security-page-view.ts'

/**
 * The defaults describe a success with three devices revoked; an override replaces single calls,
 * and the cast keeps the mock types for the assertions.
 */
function fakeDeps(overrides: Partial<SecurityPageDeps> = {}) {
  const base = {
    readStatus: vi.fn<SecurityPageDeps['readStatus']>(async () => ({ enabled: true })),
    revokeOthers: vi.fn<SecurityPageDeps['revokeOthers']>(async () => ({ revoked: 3, installation_credential: 'e'.repeat(64) })),
    adoptRotatedInstallation: vi.fn<SecurityPageDeps['adoptRotatedInstallation']>(() => true),
    toast: vi.fn<SecurityPageDeps['toast']>(),
  }
  return { ...base, ...overrides } as typeof base
}

function mountPage(deps: SecurityPageDeps) {
  let page: ReturnType<typeof useSecurityPage> | undefined
  const wrapper = mount(defineComponent({
    setup() {
      page = useSecurityPage(deps)
      return () => h('div')
    },
  }))
  // `setup` runs synchronously inside `mount`, so `page` is set by now; the check also narrows its
  // type from undefined.
  if (!page) throw new Error('not mounted')
  return { wrapper, page }
}

describe('signing out other devices', () => {
  it('asks in the page dialog, then names the number of devices signed out', async () => {
    const deps = fakeDeps()
    const { page } = mountPage(deps)
    const revoking = page.onRevokeOthers()
    await nextTick()
    expect(page.confirmation.value).toMatchObject({ title: '退出其他设备', confirmText: '确认退出', cancelText: '取消' })
    expect(deps.revokeOthers).not.toHaveBeenCalled()
    page.closeConfirmation(true)
    await revoking
    expect(deps.adoptRotatedInstallation).toHaveBeenCalledWith({ revoked: 3, installation_credential: 'e'.repeat(64) })
    expect(deps.toast).toHaveBeenCalledWith('已退出 3 个设备')
  })

  it('does nothing on no, or once the page closed while asking', async () => {
    const deps = fakeDeps()
    const { wrapper, page } = mountPage(deps)
    const declined = page.onRevokeOthers()
    page.closeConfirmation(false)
    await declined
    // The first no has closed the question, so a second one can open. Unmounting must settle that
    // one too, or the await below would never return.
    const closing = page.onRevokeOthers()
    wrapper.unmount()
    await closing
    expect(deps.revokeOthers).not.toHaveBeenCalled()
  })

  it('shows a failure as its message and keeps the installation', async () => {
    const deps = fakeDeps({ revokeOthers: vi.fn(async () => { throw new Error('服务暂不可用，请重试') }) })
    const { page } = mountPage(deps)
    const revoking = page.onRevokeOthers()
    page.closeConfirmation(true)
    await revoking
    // The rejection skips the adoption, which follows the request in the same try block, and goes
    // straight to the toast.
    expect(deps.adoptRotatedInstallation).not.toHaveBeenCalled()
    expect(deps.toast).toHaveBeenCalledWith('服务暂不可用，请重试')
  })
})

describe('what the page shows of the status', () => {
  // Blank and whitespace-only names fall back to the dash, while markup comes back character for
  // character, neither stripped nor escaped.
  it.each([
    { device: '', label: '—' },
    { device: '  ', label: '—' },
    { device: '<b>iOS 客户端</b>', label: '<b>iOS 客户端</b>' },
  ])('the last use by "$device" reads "$label"', ({ device, label }) => {
    expect(lastUsedLabel({ enabled: true, credential_at: '', last_used_device: device, last_used_at: '' })).toBe(label)
  })

  it.each([
    { enabled: true, mark: '✓', heading: '凭证已生成', link: '更新凭证' },
    { enabled: false, mark: '!', heading: '还没有账号凭证', link: '生成凭证' },
  ])('enabled $enabled: $mark $heading, link $link', ({ enabled, mark, heading, link }) => {
    const summary = securitySummary({ enabled, credential_at: '', last_used_device: '', last_used_at: '' })
    expect(summary).toMatchObject({ mark, heading, credentialLink: link })
  })
})
