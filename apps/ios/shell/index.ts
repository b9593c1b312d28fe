// Public surface of the shell subsystem: re-exports only.
export { createSystemClock, systemClock, type Clock, type TimerId } from './clock.ts'
export {
  abortWith,
  anySignal,
  domException,
  isAbortError,
  releaseSignal,
  throwIfAborted,
  timeoutSignal,
  timeoutWithSignal,
  timerAbortSignal,
} from './cancellation.ts'
export {
  createFirstPageLatch,
  createIdlePrefetch,
  firstPageReady,
  markFirstPageReady,
  memoAsync,
  runAfterFrames,
  runAfterLoadIdle,
  runIdleSoon,
  waitFirstPageIdle,
  withTimeout,
  type Cancel,
  type FirstPageLatch,
  type Gate,
  type IdleHost,
  type IdleScheduler,
  type LoadIdleWindow,
  type SchedulingDeps,
} from './scheduling.ts'
export { fnv1aHex, redactText, redactUrl, summarizeName, summarizeUrl, type UrlSummary } from './redaction.ts'
export { getShellBridge, isShellNativePlatform, shellMethod, shellPlugin, type ShellOperation } from './shell-bridge.ts'
export type * from './shell-bridge-plugins.ts'
export {
  brandCopy,
  brandNames,
  brandRecord,
  brandSkin,
  brandText,
  displayVersion,
  effectiveBranding,
  isHexColor,
  mergeBranding,
  stripBuildNumber,
  trimmedText,
  type BrandColors,
  type BrandCopy,
  type BrandNames,
  type BrandRecord,
  type EffectiveBranding,
} from './brand-record.ts'
