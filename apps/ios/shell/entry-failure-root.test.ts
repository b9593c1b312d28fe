/*
 * Mounts the failure root on an in-memory router and checks that the application root stays out of
 * the page until the user acts, be it by the reload button or by a route change. A stub takes the
 * application root's place and raises a shared counter on mount, which tells whether and how often
 * it started. Tests go through showAt, which leaves the router and the wrapper in module variables
 * for the later act and the clean-up.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sessionState } from '../transport/index.ts'
import EntryFailureRoot from './EntryFailureRoot.vue'

/**
 * vi.mock is moved above the imports, so the counter is made with vi.hoisted to exist before the
 * mock's factory can run.
 */
const root = vi.hoisted(() => ({ mounted: 0 }))

// The application root starts the session when it mounts; here it only counts that it did.
vi.mock('./AppRoot.vue', async () => {
  const { defineComponent, h, onMounted } = await import('vue')
  return {
    default: defineComponent({
      name: 'App',
      setup() {
        onMounted(() => void root.mounted++)
        return () => h('div', { class: 'app-root-stub' })
      },
    }),
  }
})

const INSTALL_MESSAGE = '安装地址无效，请重新下载描述文件'

let router: Router
let wrapper: VueWrapper | null = null

async function showAt(path: string) {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  })
  // The first location is settled before the mount, so a later push is a real route change for the
  // component and not its start.
  await router.push(path)
  await router.isReady()
  wrapper = mount(EntryFailureRoot, { props: { error: INSTALL_MESSAGE }, global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Searches the whole document, not the wrapper; without an alert it gives undefined, which the
 * last test expects once the dialog is gone.
 */
const alertText = () => document.querySelector('.source-startup-error-dialog [role="alert"]')?.textContent
const appRootShown = () => document.querySelector('.app-root-stub') !== null

beforeEach(() => {
  root.mounted = 0
  // The session state is one module-wide object, so it is reset in place to keep every importer on
  // the same reference.
  Object.assign(sessionState, { progress: 0, step: '正在读取账号信息...', config: {} })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('a page opened through an unusable entry address', () => {
  it('shows the failure with its message and starts nothing until the user continues', async () => {
    await showAt('/tab/wonderful')
    expect(alertText()).toBe(INSTALL_MESSAGE)
    expect(root.mounted).toBe(0)
  })

  it.each([
    {
      action: 'the reload button',
      act: () => {
        const button = Array.from(document.querySelectorAll<HTMLButtonElement>('.source-startup-error-dialog button'))
          .find((element) => element.textContent?.trim() === '重新加载')
        // Throwing here names the cause; otherwise a missing button would only show up as an
        // application root that never mounted.
        if (!button) throw new Error('no reload button')
        button.click()
      },
      path: '/tab/wonderful',
    },
    { action: 'a link of the dialog to another page', act: () => router.push('/recover'), path: '/recover' },
  ])('continues in the application root after $action, at $path', async ({ act, path }) => {
    await showAt('/tab/wonderful')
    await act()
    await flushPromises()
    expect(appRootShown()).toBe(true)
    expect(root.mounted).toBe(1)
    expect(alertText()).toBeUndefined()
    expect(router.currentRoute.value.path).toBe(path)
  })
})
