// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { detectAutomation, type AutomationWindow } from './automation-signs.ts'

/**
 * The base agent matches none of the bot tokens, so a case's verdict comes from what it overrides.
 */
const SAFARI = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1'

/**
 * The overrides replace whole top-level fields: a case that passes its own navigator also drops
 * the default webdriver flag and user agent.
 */
function page(overrides: Partial<AutomationWindow> & Record<string, unknown> = {}): AutomationWindow {
  return { navigator: { webdriver: false, userAgent: SAFARI }, document: {}, innerWidth: 390, innerHeight: 844, ...overrides }
}

describe('detectAutomation', () => {
  // The webdriver case also has a headless agent, which pins the order: the flag is reported
  // first. "Applebot/0.1" matches because the slash ends the word after "bot", whereas "botany"
  // goes on. A global has to be truthy, so callPhantom set to 0 does not count, and a viewport
  // counts as zero only when both sides are.
  it.each([
    { name: 'a plain phone browser', win: page(), reason: '' },
    { name: 'the webdriver flag', win: page({ navigator: { webdriver: true, userAgent: 'Mozilla/5.0 HeadlessChrome' } }), reason: 'webdriver' },
    { name: 'HeadlessChrome in any case', win: page({ navigator: { userAgent: 'Mozilla/5.0 headlessCHROME/126' } }), reason: 'ua_bot' },
    { name: 'a word ending in bot', win: page({ navigator: { userAgent: 'Mozilla/5.0 (compatible; Applebot/0.1)' } }), reason: 'ua_bot' },
    { name: 'bot inside a word', win: page({ navigator: { userAgent: `${SAFARI} botany` } }), reason: '' },
    { name: 'curl', win: page({ navigator: { userAgent: 'curl/8.5.0' } }), reason: 'ua_bot' },
    { name: 'okhttp', win: page({ navigator: { userAgent: 'okhttp/4.12' } }), reason: 'ua_bot' },
    { name: 'a truthy __playwright global', win: page({ __playwright: {} }), reason: 'global___playwright' },
    { name: 'a falsy automation global', win: page({ callPhantom: 0 }), reason: '' },
    { name: 'domAutomationController', win: page({ domAutomationController: true }), reason: 'global_domAutomationController' },
    { name: 'a chromedriver key on the document', win: page({ document: { $cdc_asdjflasutopfhvcZLmcfl_: [] } }), reason: 'chromedriver_prop' },
    { name: 'a cdc_ key on the document', win: page({ document: { cdc_abc: 1 } }), reason: 'chromedriver_prop' },
    { name: 'a zero viewport', win: page({ innerWidth: 0, innerHeight: 0 }), reason: 'zero_viewport' },
    { name: 'a zero width only', win: page({ innerWidth: 0 }), reason: '' },
  ])('$name → "$reason"', ({ win, reason }) => {
    expect(detectAutomation(win)).toEqual({ blocked: reason !== '', reason })
  })

  it('finds a non-enumerable chromedriver key', () => {
    const document = {}
    // Object.keys would pass over this key; the check lists own property names, which include
    // non-enumerable ones.
    Object.defineProperty(document, '$cdc_hidden', { value: 1, enumerable: false })
    expect(detectAutomation(page({ document })).reason).toBe('chromedriver_prop')
  })
})
