/*
 * Checks what one press of the shell's back button does, and who owns the window hook that the
 * shell calls. The press travels as a cancellable event through a bare EventTarget, where a bound
 * back stack can cancel it by closing an overlay; only an uncancelled press gets as far as the
 * history state and the router. The fakes record router moves without performing them, so the path
 * stays fixed during a test.
 */
import { describe, expect, it } from 'vitest'
import { bindBackStack, createBackStack } from '../../ui/index.ts'
import { handleShellBack, installShellBack, type BackRouter, type BackWindow } from './shell-back.ts'

function fakeRouter(path: string) {
  const moves: string[] = []
  const router: BackRouter = {
    currentRoute: { value: { path } },
    back: () => moves.push('back'),
    replace: async (to: string) => moves.push(`replace ${to}`),
  }
  return { router, moves }
}

function fakeWindow(state: unknown): BackWindow & EventTarget {
  const target = new EventTarget() as BackWindow & EventTarget
  // Defined as a property because the window type declares history read-only; its state stands for
  // what the router wrote for the current entry.
  Object.defineProperty(target, 'history', { value: { state } })
  return target
}

describe('handleShellBack', () => {
  // The rows follow the order of precedence. The first has both an overlay and a back entry, and
  // only the overlay may react: one close, no router move. The last has neither and is on the home
  // tab, so false leaves the press to the shell.
  it.each([
    { case: 'an open overlay', overlay: true, state: { back: '/tab/wonderful' }, path: '/tab/mine', handled: true, moves: [], closed: 1 },
    { case: 'a back entry', overlay: false, state: { back: '/tab/wonderful', current: '/tab/mine' }, path: '/tab/mine', handled: true, moves: ['back'], closed: 0 },
    { case: 'no back entry on another page', overlay: false, state: { back: null, current: '/mine/settings' }, path: '/mine/settings', handled: true, moves: ['replace /tab/wonderful'], closed: 0 },
    { case: 'no history state on another page', overlay: false, state: null, path: '/tab/mine', handled: true, moves: ['replace /tab/wonderful'], closed: 0 },
    { case: 'the first tab with nothing to close', overlay: false, state: { back: null }, path: '/tab/wonderful', handled: false, moves: [], closed: 0 },
  ])('$case: handled $handled', ({ overlay, state, path, handled, moves, closed }) => {
    const win = fakeWindow(state)
    const stack = createBackStack()
    const unbind = bindBackStack(stack, win)
    let closes = 0
    if (overlay) stack.push(() => closes++)
    const { router, moves: made } = fakeRouter(path)
    expect(handleShellBack(router, win)).toBe(handled)
    expect(made).toEqual(moves)
    expect(closes).toBe(closed)
    unbind()
  })

  it('closes one overlay per press, the newest first', () => {
    const win = fakeWindow({ back: null })
    const stack = createBackStack()
    bindBackStack(stack, win)
    const closed: string[] = []
    stack.push(() => closed.push('sheet'))
    stack.push(() => closed.push('dialog'))
    const { router } = fakeRouter('/tab/wonderful')
    // The third press finds the stack empty, no back entry and the home path, so it is the first
    // one reported as unhandled.
    expect([handleShellBack(router, win), handleShellBack(router, win), handleShellBack(router, win)]).toEqual([true, true, false])
    expect(closed).toEqual(['dialog', 'sheet'])
  })
})

describe('installShellBack', () => {
  it('sets the hook the shell calls, and removes it only while it is still its own', () => {
    const win = fakeWindow({ back: null })
    const { router } = fakeRouter('/tab/wonderful')
    const uninstall = installShellBack(router, win)
    expect(win.__jvShellBack?.()).toBe(false)
    const other = () => true
    // Replaces the first hook with a new function that behaves the same, so ownership can only be
    // told by identity.
    const uninstallSecond = installShellBack(router, win)
    uninstall()
    // The first uninstaller ran while the second hook was in place and had to leave it there.
    expect(win.__jvShellBack).toBeTypeOf('function')
    uninstallSecond()
    expect(win.__jvShellBack).toBeUndefined()
    win.__jvShellBack = other
    // Calling an uninstaller again later must not remove a hook that someone else has set since.
    uninstall()
    expect(win.__jvShellBack).toBe(other)
  })
})
