import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../../../../../tests/fakes/fake-clock.ts'
import { AGE_GATE_TEXTS } from './age-gate-texts.ts'
import type { AutomationWindow } from './automation-signs.ts'
import { RETRY_CLICK_TEXT } from './human-click.ts'
import { useAgeGate, type ConfirmClick } from './use-age-gate.ts'

const RECT = { left: 20, top: 600, right: 370, bottom: 648, width: 350, height: 48 }
const ON_BUTTON: ConfirmClick = { isTrusted: true, clientX: 100, clientY: 620, rect: RECT }
const HUMAN_PAGE: AutomationWindow = { navigator: { webdriver: false, userAgent: 'iPhone Safari' }, innerWidth: 390, innerHeight: 844 }

function setup(page: AutomationWindow = HUMAN_PAGE) {
  const clock = createFakeClock({ nowMs: 1_800_000_000_000, monoMs: 10_000 })
  const stored: Array<{ origin: string; nonce: string; nowMs: number }> = []
  let passed = 0
  let gate: ReturnType<typeof useAgeGate> | undefined
  const Host = defineComponent({
    setup() {
      gate = useAgeGate(() => { passed += 1 }, {
        clock,
        page,
        origin: () => 'https://app.example.test',
        randomBytes: (count) => new Uint8Array(count).fill(7),
        storeAgePass: (origin, nonce, nowMs) => stored.push({ origin, nonce, nowMs }),
      })
      return () => h('div')
    },
  })
  const wrapper = mount(Host)
  if (!gate) throw new Error('gate not set up')
  return { clock, stored, passed: () => passed, gate, wrapper }
}

describe('useAgeGate', () => {
  it('asks again for a click within 500 ms, then stores the pass 40 ms after the accepted click', async () => {
    const { clock, gate, stored, passed } = setup()
    gate.onPress({ isTrusted: true })
    gate.onConfirm(ON_BUTTON)
    expect(gate.state).toMatchObject({ retryStep: true, verifying: false, feedback: { text: RETRY_CLICK_TEXT, tone: 'warning' } })
    await clock.advance(600)
    // The retry step accepts a trusted click even without a recorded press.
    gate.onConfirm({ ...ON_BUTTON, clientX: 0, clientY: 0 })
    expect(gate.state).toMatchObject({ verifying: true, feedback: null })
    await clock.advance(39)
    expect(passed()).toBe(0)
    await clock.advance(1)
    expect(passed()).toBe(1)
    expect(gate.state.verifying).toBe(false)
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatchObject({ origin: 'https://app.example.test', nowMs: 1_800_000_000_640 })
    expect(stored[0].nonce).toMatch(/^[0-9a-z]+$/)
  })

  it.each([
    { name: 'an untrusted click', act: (gate: ReturnType<typeof useAgeGate>) => gate.onConfirm({ ...ON_BUTTON, isTrusted: false }) },
    { name: 'the trap button', act: (gate: ReturnType<typeof useAgeGate>) => gate.onTrap() },
  ])('blocks the gate for the page life after $name', async ({ act }) => {
    const { clock, gate, passed } = setup()
    await clock.advance(1000)
    act(gate)
    expect(gate.state).toMatchObject({ blocked: true, feedback: { text: AGE_GATE_TEXTS.blocked, tone: 'error' } })
    gate.onPress({ isTrusted: true })
    gate.onConfirm(ON_BUTTON)
    await clock.advance(100)
    expect(passed()).toBe(0)
    expect(gate.state.verifying).toBe(false)
  })

  it('is blocked on mount under automation', () => {
    const { gate } = setup({ ...HUMAN_PAGE, navigator: { webdriver: true } })
    expect(gate.state.blocked).toBe(true)
  })

  it('accepts a trusted Enter key without a press, and forgets the key after that click', async () => {
    const { clock, gate } = setup()
    await clock.advance(800)
    gate.onKey({ key: 'Enter', isTrusted: true })
    gate.onConfirm({ isTrusted: true, clientX: 0, clientY: 0, rect: RECT })
    expect(gate.state.verifying).toBe(true)
  })

  it('a key flag is used once: the next pointerless click asks again', async () => {
    const { clock, gate } = setup()
    await clock.advance(100)
    gate.onKey({ key: ' ', isTrusted: true })
    gate.onConfirm({ isTrusted: true, clientX: 0, clientY: 0, rect: RECT })
    expect(gate.state.retryStep).toBe(true)
  })

  it('cancels the pending verification when unmounted', async () => {
    const { clock, gate, wrapper, passed, stored } = setup()
    await clock.advance(800)
    gate.onPress({ isTrusted: true })
    gate.onConfirm(ON_BUTTON)
    wrapper.unmount()
    await clock.advance(100)
    expect(passed()).toBe(0)
    expect(stored).toHaveLength(0)
    expect(clock.pendingTimers()).toBe(0)
  })
})
