// The age gate's state: shown, retry step, verifying, passed or blocked, driven by the presses and clicks on its
// buttons; the click judgement and the proof of work decide, this composable only sequences them.
import { onBeforeUnmount, onMounted, reactive } from 'vue'
import type { Clock, TimerId } from '../../../foundation/index.ts'
import { systemClock } from '../../../foundation/index.ts'
import { pageRandomBytes } from '../../../foundation/index.ts'
import { AGE_GATE_TEXTS } from './age-gate-texts.ts'
import { detectAutomation, type AutomationWindow } from './automation-signs.ts'
import { automationPage, storeAgePass } from './entry-gate-page.ts'
import { judgeHumanClick, type ButtonRect } from './human-click.ts'
import { findProofNonce } from './proof-of-work.ts'

const VERIFY_PAUSE_MS = 40
const PROOF_BITS = 10
const SEED_RANDOM_CHARS = 8

export type FeedbackTone = 'warning' | 'error'

export interface AgeGateState {
  blocked: boolean
  verifying: boolean
  retryStep: boolean
  feedback: { text: string; tone: FeedbackTone } | null
}

export interface AgeGateDeps {
  clock: Clock
  page: AutomationWindow
  origin(): string
  /** `count` random bytes. */
  randomBytes(count: number): Uint8Array
  storeAgePass(origin: string, nonce: string, nowMs: number): void
}

/** The click as the gate's confirm handler receives it. */
export interface ConfirmClick {
  isTrusted: boolean
  clientX: number
  clientY: number
  /** The button's client rect, when it can be measured. */
  rect: ButtonRect | null
}

function pageDeps(): AgeGateDeps {
  return {
    clock: systemClock(),
    page: automationPage(),
    origin: () => (typeof location === 'undefined' ? '' : location.origin),
    randomBytes: pageRandomBytes,
    storeAgePass,
  }
}

/** Drives one shown age gate; `onPassed` runs once the pass is stored. */
export function useAgeGate(onPassed: () => void, deps: AgeGateDeps = pageDeps()) {
  const state = reactive<AgeGateState>({ blocked: false, verifying: false, retryStep: false, feedback: null })
  let shownAtMs = deps.clock.monoNow()
  let pressTrusted: boolean | null = null
  let keyTrusted = false
  let honeypotTripped = false
  let verifyTimer: TimerId | null = null

  const block = () => {
    state.blocked = true
    state.verifying = false
    state.feedback = { text: AGE_GATE_TEXTS.blocked, tone: 'error' }
  }

  onMounted(() => {
    shownAtMs = deps.clock.monoNow()
    if (detectAutomation(deps.page).blocked) block()
  })
  onBeforeUnmount(() => {
    if (verifyTimer !== null) deps.clock.clearTimeout(verifyTimer)
    verifyTimer = null
  })

  const seed = () => {
    const random = [...deps.randomBytes(SEED_RANDOM_CHARS)].map((byte) => (byte % 36).toString(36)).join('')
    return `${deps.origin()}|${deps.clock.now()}|${random}`
  }

  const verify = () => {
    state.feedback = null
    state.verifying = true
    // The pause lets the verifying state paint before the proof of work takes the thread.
    verifyTimer = deps.clock.setTimeout(() => {
      verifyTimer = null
      const { nonce } = findProofNonce(seed(), PROOF_BITS)
      deps.storeAgePass(deps.origin(), nonce, deps.clock.now())
      state.verifying = false
      onPassed()
    }, VERIFY_PAUSE_MS)
  }

  return {
    state,
    /** Pointer down, touch start or mouse down on the confirm button. */
    onPress(event: { isTrusted: boolean }) {
      if (state.blocked || state.verifying) return
      pressTrusted = event.isTrusted
    },
    /** Key down on the confirm button. */
    onKey(event: { key: string; isTrusted: boolean }) {
      if (event.key === 'Enter' || event.key === ' ') keyTrusted = event.isTrusted
    },
    /** The hidden trap button was clicked: only automation finds it. */
    onTrap() {
      honeypotTripped = true
      block()
    },
    onConfirm(click: ConfirmClick) {
      if (state.verifying || state.blocked) return
      const verdict = judgeHumanClick({
        honeypotTripped,
        shownAtMs,
        nowMs: deps.clock.monoNow(),
        clickTrusted: click.isTrusted,
        pointer: pressTrusted,
        keyboardTrusted: keyTrusted,
        clientX: click.clientX,
        clientY: click.clientY,
        rect: click.rect,
        retryStep: state.retryStep,
      }, deps.page)
      keyTrusted = false
      if (!verdict.ok && verdict.verdict === 'bot') {
        block()
      } else if (!verdict.ok) {
        state.retryStep = true
        state.feedback = { text: verdict.message, tone: 'warning' }
      } else {
        verify()
      }
    },
  }
}
