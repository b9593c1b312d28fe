import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sessionState } from '../../transport/index.ts'
import StartupScreen from './StartupScreen.vue'

const fresh = vi.hoisted(() => ({ enter: vi.fn<() => Promise<void>>() }))
const copying = vi.hoisted(() => ({ copy: vi.fn<(doc: Document, text: string) => Promise<boolean>>(), built: 0 }))

vi.mock('../../transport/index.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../transport/index.ts')>()),
  enterWithFreshIdentity: () => fresh.enter(),
}))
vi.mock('../../foundation/launch/copy-text.ts', () => ({ copyText: (doc: Document, text: string) => copying.copy(doc, text) }))
vi.mock('../../foundation/startup-diagnostics.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../foundation/startup-diagnostics.ts')>()),
  startupDiagnosticsText: () => `diagnostics #${++copying.built}`,
}))

let wrapper: VueWrapper | null = null

async function show(props: { error?: string; accountRecovery?: boolean; freshIdentity?: boolean } = {}) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  await router.push('/tab/wonderful')
  wrapper = mount(StartupScreen, { props, global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const dialog = () => document.querySelector<HTMLElement>('.source-startup-error-dialog')
const dialogTitle = () => dialog()?.querySelector('h2')?.textContent?.trim()
const actions = () =>
  Array.from(dialog()?.querySelectorAll<HTMLElement>('.startup-error__actions a, .startup-error__actions button') ?? []).map((element) => ({
    text: element.textContent?.trim(),
    to: element.getAttribute('href') ?? undefined,
  }))
function press(text: string) {
  const target = Array.from(dialog()?.querySelectorAll<HTMLElement>('button') ?? []).find((button) => button.textContent?.trim() === text)
  if (!target) throw new Error(`no button ${text}`)
  target.click()
}

beforeEach(() => {
  Object.assign(sessionState, { progress: 0, step: '正在读取账号信息...', config: {} })
  fresh.enter.mockReset()
  copying.copy.mockReset()
  copying.built = 0
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('the start-up bar', () => {
  it('continues at 25 % with the session step, and reaches 100 %', async () => {
    const screen = await show()
    const bar = screen.get('[role="progressbar"]')
    expect(bar.attributes()).toMatchObject({ 'aria-label': '启动阶段进度', 'aria-valuenow': '25', 'aria-valuetext': '正在读取账号信息...' })
    expect(screen.get('.source-startup-percent').text()).toBe('25%')
    sessionState.progress = 1
    sessionState.step = '正在进入…'
    await vi.waitFor(() => expect(screen.get('.source-startup-percent').text()).toBe('100%'), { timeout: 2000 })
    expect(bar.attributes('aria-valuetext')).toBe('正在进入…')
    expect(dialog()).toBeNull()
  })
})

describe('the error dialog', () => {
  it.each([
    {
      case: 'a plain failure',
      props: { error: '网络连接失败，请重试' },
      title: '启动遇到问题',
      actions: [{ text: '重新加载' }, { text: '复制诊断结果' }, { text: '使用账号凭证恢复', to: '/recover' }],
    },
    {
      case: 'a refused identity',
      props: { error: '身份无效', freshIdentity: true },
      title: '账号需要重新确认',
      actions: [{ text: '使用账号凭证恢复', to: '/recover' }, { text: '使用新身份进入' }, { text: '重新加载' }, { text: '复制诊断结果' }],
    },
    {
      case: 'an account to restore',
      props: { error: '账号需要恢复', freshIdentity: true, accountRecovery: true },
      title: '账号需要重新确认',
      actions: [
        { text: '使用账号凭证恢复', to: '/recover' },
        { text: '找回账号', to: '/recover/request' },
        { text: '使用新身份进入' },
        { text: '重新加载' },
        { text: '复制诊断结果' },
      ],
    },
  ])('for $case reads "$title" and offers its actions', async ({ props, title, actions: expected }) => {
    await show(props)
    expect(dialogTitle()).toBe(title)
    expect(dialog()?.querySelector('[role="alert"]')?.textContent).toBe(props.error)
    expect(actions()).toEqual(expected.map((action) => ({ to: undefined, ...action })))
  })

  it('asks for a new launch on reload', async () => {
    const screen = await show({ error: '网络连接失败，请重试' })
    press('重新加载')
    expect(screen.emitted('retry')).toHaveLength(1)
  })

  it('builds the diagnostics anew on each copy and falls back to manual copying when a copy fails', async () => {
    await show({ error: '网络连接失败，请重试' })
    copying.copy.mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('denied'))
    press('复制诊断结果')
    await flushPromises()
    expect(dialog()?.querySelector('[role="status"]')?.textContent).toBe('请把诊断结果发给管理员协助排查')
    press('诊断结果已复制')
    await flushPromises()
    expect(copying.copy.mock.calls.map(([, text]) => text)).toEqual(['diagnostics #1', 'diagnostics #2'])
    expect(dialog()?.querySelector('[role="status"]')).toBeNull()
    const area = dialog()?.querySelector('textarea')
    expect(area?.getAttribute('aria-label')).toBe('启动诊断结果')
    expect(area?.value).toBe('diagnostics #2')
  })
})

describe('entering with a fresh identity', () => {
  it('confirms first, holds both buttons while creating, then asks for a new launch', async () => {
    let finish = () => {}
    fresh.enter.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)))
    const screen = await show({ error: '身份无效', freshIdentity: true })
    press('使用新身份进入')
    await flushPromises()
    expect(dialogTitle()).toBe('确认使用新身份进入')
    press('确认新建账号')
    await flushPromises()
    expect(actions().map((action) => action.text)).toEqual(['正在创建新账号…', '返回'])
    expect(Array.from(dialog()?.querySelectorAll('button') ?? []).every((button) => button.disabled)).toBe(true)
    finish()
    await flushPromises()
    expect(screen.emitted('fresh')).toHaveLength(1)
    expect(fresh.enter).toHaveBeenCalledTimes(1)
  })

  it('stays in the confirmation with the failure, and goes back on request', async () => {
    fresh.enter.mockRejectedValueOnce(new Error('')).mockRejectedValueOnce(new Error('注册太频繁'))
    const screen = await show({ error: '身份无效', freshIdentity: true })
    press('使用新身份进入')
    await flushPromises()
    press('确认新建账号')
    await flushPromises()
    expect(dialog()?.querySelector('[role="alert"]')?.textContent).toBe('创建新身份失败，请重试')
    press('确认新建账号')
    await flushPromises()
    expect(dialog()?.querySelector('[role="alert"]')?.textContent).toBe('注册太频繁')
    press('返回')
    await flushPromises()
    expect(dialogTitle()).toBe('账号需要重新确认')
    expect(screen.emitted('fresh')).toBeUndefined()
  })

  it('drops back to the plain view when a new failure arrives', async () => {
    copying.copy.mockResolvedValue(true)
    const screen = await show({ error: '身份无效', freshIdentity: true })
    press('复制诊断结果')
    await flushPromises()
    press('使用新身份进入')
    await flushPromises()
    await screen.setProps({ error: '网络连接失败，请重试', freshIdentity: false })
    expect(dialogTitle()).toBe('启动遇到问题')
    expect(dialog()?.querySelector('[role="status"]')).toBeNull()
    expect(actions().map((action) => action.text)).toContain('复制诊断结果')
  })
})

describe('the back action', () => {
  it('leaves the error dialog open', async () => {
    await show({ error: '网络连接失败，请重试' })
    for (let press = 0; press < 3; press++) {
      const event = new Event('jv:app-back', { cancelable: true })
      window.dispatchEvent(event)
      expect(event.defaultPrevented).toBe(true)
    }
    await flushPromises()
    expect(dialogTitle()).toBe('启动遇到问题')
  })
})
