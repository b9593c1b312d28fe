/*
 * Covers the account choice dialog in two layers: the pure function that turns a state into texts
 * and buttons, then the composable that runs the choices behind it. The `dialog` helper builds the
 * composable over a visibility ref and a reactive flags object that tests change by hand, and
 * records emitted events in order. Account entry and creation are stub functions, so a test
 * decides when an attempt ends and what happens to the flags first. After changing the ref, a test
 * waits one tick before reading the view.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive, ref } from 'vue'
import { ApiFailure, type AccountChoice, type AccountChoiceFlags } from '../transport/index.ts'
import { accountChoiceView } from './account-choice-view.ts'
import { useAccountChoiceDialog } from './use-account-choice-dialog.ts'
import { deferred } from '../../../tests/fakes/fake-session-deps.ts'

const both = { original: true, installed: true }

describe('accountChoiceView', () => {
  it.each([
    { name: 'both candidates, idle', state: {}, texts: ['继续使用原账号', '使用本机安装的账号'], disabled: false },
    { name: 'only the installed one', state: { shown: { original: false, installed: true } }, texts: ['使用本机安装的账号'], disabled: false },
    { name: 'entering the original', state: { entering: 'original' as const }, texts: ['正在进入…', '使用本机安装的账号'], disabled: true },
    { name: 'creating a fresh identity', state: { creating: true }, texts: ['继续使用原账号', '使用本机安装的账号'], disabled: true },
  ])('$name', ({ state, texts, disabled }) => {
    // The row's state is spread last and overrides the idle defaults, so an empty row means both
    // candidates with nothing running.
    const view = accountChoiceView({ entering: null, problem: '', confirming: false, creating: false, shown: both, ...state })
    expect(view.title).toBe('这台手机上有两个账号，要用哪一个？')
    expect(view.buttons.map((button) => button.text)).toEqual(texts)
    // One running entry blocks the other candidate and the fresh button too. A missing fresh
    // button would yield undefined, which equals neither boolean, and fail the check.
    expect([...view.buttons, view.fresh].every((button) => button?.disabled === disabled)).toBe(true)
  })

  it('shows the confirmation texts and disables both buttons while creating', () => {
    const view = accountChoiceView({ entering: null, problem: 'x', confirming: true, creating: true, shown: both })
    expect(view.title).toBe('确认使用新身份进入')
    expect(view.confirmButtons).toEqual({ back: { text: '返回', disabled: true }, create: { text: '正在创建…', disabled: true } })
    expect(view.problem).toBe('x')
  })
})

function dialog(chooseAccount: (which: AccountChoice) => Promise<void>, fresh: () => Promise<void> = async () => undefined) {
  const show = ref(true)
  // A copy, because tests write to the flags and the shared `both` must stay true for later ones.
  const flags: AccountChoiceFlags = reactive({ ...both })
  const events: string[] = []
  const model = useAccountChoiceDialog(() => show.value, { flags, chooseAccount, enterWithFreshIdentity: fresh },
    { chosen: () => events.push('chosen'), exhausted: () => events.push('exhausted') })
  return { show, flags, events, model }
}

describe('useAccountChoiceDialog', () => {
  it('ignores a second choice while one runs, and emits chosen once', async () => {
    const pending = deferred<void>()
    const calls: AccountChoice[] = []
    const { events, model } = dialog((which) => { calls.push(which); return pending.promise })
    // Left unawaited, since the stub's promise settles only at the `resolve` below and awaiting
    // here would hang.
    void model.choose('original')
    void model.choose('installed')
    model.askFresh()
    expect(calls).toEqual(['original'])
    expect(model.view.value.confirmButtons).toBeNull()
    pending.resolve()
    await pending.promise
    await nextTick()
    expect(events).toEqual(['chosen'])
  })

  it.each([
    { name: 'a refusal that leaves no candidate', error: new ApiFailure('账号不可用', 403), left: { original: false, installed: false }, events: ['exhausted'], problem: '账号不可用' },
    { name: 'a refusal with a candidate left', error: new ApiFailure('账号不可用', 403), left: { original: false, installed: true }, events: [], problem: '账号不可用' },
    { name: 'a failure without a message', error: new Error(''), left: both, events: [], problem: '登录失败，请重试' },
  ])('after $name the problem reads "$problem"', async ({ error, left, events: expected, problem }) => {
    const { events, flags, model } = dialog(async () => {
      // The flags change before the throw, so the remaining candidates are already known when the
      // failure is handled: none left gives 'exhausted', one left gives no event.
      Object.assign(flags, left)
      throw error
    })
    await model.choose('original')
    expect(model.view.value.problem).toBe(problem)
    expect(events).toEqual(expected)
  })

  it('keeps the last candidates while closing and clears the problem when shown again', async () => {
    const { show, flags, model } = dialog(async () => { throw new ApiFailure('失败', 500) })
    await model.choose('installed')
    show.value = false
    flags.original = false
    flags.installed = false
    await nextTick()
    // Both flags are false by now, yet two buttons remain, so the content does not vanish while
    // the dialog closes.
    expect(model.view.value.buttons).toHaveLength(2)
    flags.installed = true
    show.value = true
    await nextTick()
    expect(model.view.value.problem).toBe('')
    expect(model.view.value.buttons.map((button) => button.key)).toEqual(['installed'])
  })

  it('creates a fresh identity after confirmation and reports a failure in the problem line', async () => {
    let fail = true
    const { events, model } = dialog(async () => undefined, async () => { if (fail) throw new ApiFailure('新建账号响应无效', 502) })
    model.askFresh()
    expect(model.view.value.title).toBe('确认使用新身份进入')
    await model.createFresh()
    expect(model.view.value.problem).toBe('新建账号响应无效')
    fail = false
    // Runs without another `askFresh`. The single event afterwards shows that the failed attempt
    // emitted nothing.
    await model.createFresh()
    expect(events).toEqual(['chosen'])
    expect(model.view.value.confirmButtons).toBeNull()
  })
})
