// Signs that an automated browser, a crawler or a headless tool drives the page.

export interface AutomationVerdict {
  blocked: boolean
  /** What gave it away; "" when nothing did. */
  reason: string
}

// "bot" counts only at the end of a word ("robot" and "Googlebot" do, "botany" does not).
const UA_TOKENS = [
  'crawler', 'spider', 'headlesschrome', 'headless', 'phantomjs', 'selenium', 'puppeteer', 'playwright', 'scrapy', 'slurp',
  'mediapartners', 'adsbot', 'lighthouse', 'pagespeed', 'bytespider', 'baiduspider', 'googlebot', 'bingbot', 'yandex',
  'duckduckbot', 'sogou', '360spider', 'yisouspider', 'petalbot', 'gptbot', 'claudebot', 'ccbot', 'semrush', 'ahrefs',
  'telegrambot', 'facebookexternalhit', 'twitterbot', 'curl/', 'wget/', 'python-requests', 'python-urllib', 'go-http-client',
  'okhttp', 'axios', 'node-fetch', 'undici',
]
const AUTOMATION_GLOBALS = [
  '__playwright', '__pw_manual', '__puppeteer_evaluation_script__', '_phantom', 'callPhantom', '__nightmare', 'domAutomation',
  'domAutomationController',
]

/** What the check reads of a window. */
export interface AutomationWindow {
  navigator?: { webdriver?: boolean; userAgent?: string }
  document?: object
  innerWidth?: number
  innerHeight?: number
}

function hasBotToken(agent: string): boolean {
  const lower = agent.toLowerCase()
  return /bot\b/.test(lower) || UA_TOKENS.some((token) => lower.includes(token))
}

/** The first sign found, in this order: webdriver flag, bot user agent, automation globals, chromedriver keys, zero viewport. */
export function detectAutomation(win: AutomationWindow): AutomationVerdict {
  const nav = win.navigator
  if (nav?.webdriver === true) return { blocked: true, reason: 'webdriver' }
  if (hasBotToken(String(nav?.userAgent ?? ''))) return { blocked: true, reason: 'ua_bot' }
  for (const name of AUTOMATION_GLOBALS) {
    if (Reflect.get(win, name)) return { blocked: true, reason: `global_${name}` }
  }
  if (win.document && Object.getOwnPropertyNames(win.document).some((key) => key.startsWith('$cdc_') || key.startsWith('cdc_'))) {
    return { blocked: true, reason: 'chromedriver_prop' }
  }
  if (win.innerWidth === 0 && win.innerHeight === 0) return { blocked: true, reason: 'zero_viewport' }
  return { blocked: false, reason: '' }
}
