// The launch screen's elements in the entry page, and the few ways the controller changes them.

export const COPY_TEXT = '复制诊断结果'
export const COPIED_TEXT = '诊断结果已复制'
export const COPIED_HINT = '请把诊断结果发给管理员协助排查'
export const MANUAL_COPY_HINT = '请长按下方结果，全选并复制'

export interface LaunchView {
  /** Shows a progress value (a fraction of 1) and the stage message. */
  render(value: number, text: string): void
  setStage(text: string): void
  showFailure(text: string): void
  hideFailure(): void
  /** Shows the outcome of a copy; the text stays in the manual-copy box either way. */
  showCopyResult(text: string, copied: boolean): void
  /** The version text shown in the pill. */
  version(): string
  /** Watches the poster: marks it loaded, or hides it when it fails. */
  watchPoster(): void
  remove(): void
}

const percentOf = (value: number): number => Math.round(value * 100)

/** Binds the launch screen section; missing parts are skipped. */
export function createLaunchView(section: HTMLElement): LaunchView {
  const find = <T extends Element>(selector: string): T | null => section.querySelector<T>(selector)
  const bar = find<HTMLElement>('[role="progressbar"]')
  const percent = find<HTMLElement>('.source-startup-percent')
  const stage = find<HTMLElement>('.source-startup-step')
  const dialog = find<HTMLElement>('[role="alertdialog"]')
  const errorText = find<HTMLElement>('[role="alert"]')
  const hint = find<HTMLElement>('.source-startup-hint')
  const fallback = find<HTMLElement>('.source-startup-fallback')
  const fallbackBox = find<HTMLTextAreaElement>('.source-startup-fallback textarea')
  const retry = find<HTMLElement>('[data-launch-action="retry"]')
  const copy = find<HTMLElement>('[data-launch-action="copy"]')
  const poster = find<HTMLImageElement>('.source-startup-poster')
  const show = (element: HTMLElement | null, shown: boolean): void => {
    if (element) element.hidden = !shown
  }

  return {
    render(value, text) {
      const pct = percentOf(value)
      section.setAttribute('data-progress', String(value))
      section.style.setProperty('--launch-progress', `${value * 100}%`)
      section.style.setProperty('--launch-thumb', `${(Math.max(0, Math.min(158, 188 * value - 20)) / 188) * 100}%`)
      bar?.setAttribute('aria-valuenow', String(pct))
      bar?.setAttribute('aria-valuetext', text)
      if (percent) percent.textContent = `${pct}%`
      if (stage) stage.textContent = text
    },
    setStage(text) {
      if (stage) stage.textContent = text
    },
    showFailure(text) {
      if (errorText) errorText.textContent = text
      show(errorText, true)
      show(retry, true)
      show(copy, true)
      show(dialog, true)
      section.classList.add('failed')
    },
    hideFailure() {
      section.classList.remove('failed')
      show(dialog, false)
      show(errorText, false)
      show(hint, false)
      show(fallback, false)
      if (errorText) errorText.textContent = ''
      if (copy) copy.textContent = COPY_TEXT
    },
    showCopyResult(text, copied) {
      if (fallbackBox) fallbackBox.value = text
      if (copy) copy.textContent = copied ? COPIED_TEXT : COPY_TEXT
      if (hint) hint.textContent = copied ? COPIED_HINT : MANUAL_COPY_HINT
      show(hint, true)
      show(fallback, !copied)
    },
    version() {
      return (find<HTMLElement>('.source-startup-version')?.textContent ?? '').trim().slice(0, 32)
    },
    watchPoster() {
      if (!poster) return
      const loaded = (): void => {
        poster.setAttribute('data-loaded', '')
        section.classList.add('poster-loaded')
      }
      const failed = (): void => {
        poster.hidden = true
      }
      // The poster may have settled before this script ran.
      if (poster.complete && poster.getAttribute('src')) return poster.naturalWidth > 0 ? loaded() : failed()
      poster.addEventListener('load', loaded, { once: true })
      poster.addEventListener('error', failed, { once: true })
    },
    remove() {
      section.remove()
    },
  }
}
