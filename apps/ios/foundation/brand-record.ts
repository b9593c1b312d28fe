// The brand record: the one built-in description of the brand this build is made for (id, names,
// version, colours, copy texts), and the small rules that read it.

export interface BrandColors {
  readonly primary: string
  readonly splashBg: string
  readonly background: string
  readonly surface: string
}

export interface BrandCopy {
  readonly featuredTitle: string
  readonly subtitle: string
  readonly favorite: string
  readonly favorites: string
  readonly history: string
  readonly homeEmpty: string
  readonly favoritesEmpty: string
  readonly loading: string
  readonly locked: string
}

export interface BrandRecord {
  readonly id: string
  readonly appName: string
  readonly shortName: string
  readonly slogan: string
  readonly version: string
  readonly themeColor: string
  readonly backgroundColor: string
  readonly colors: BrandColors
  readonly copy: BrandCopy
}

/** The branding that screens show: the record's values, flattened. */
export interface EffectiveBranding {
  readonly id: string
  readonly appName: string
  readonly shortName: string
  readonly slogan: string
  readonly version: string
  readonly primaryColor: string
  readonly themeColor: string
  readonly backgroundColor: string
  readonly logoUrl: string
  readonly copy: BrandCopy
}

export interface BrandNames {
  readonly appName: string
  readonly shortName: string
  readonly slogan: string
  readonly featuredTitle: string
}

/** The id whose screens use the branded layout. */
const BRANDED_ID = 'tovarine'
const FALLBACK_DISPLAY_VERSION = '1.0.0'

export const brandCopy: BrandCopy = Object.freeze({
  featuredTitle: '枫栈推荐',
  subtitle: '红枫影栈 · 夜夜好剧',
  favorite: '收藏',
  favorites: '收藏',
  history: '历史',
  homeEmpty: '该栏目暂无内容',
  favoritesEmpty: '暂无收藏',
  loading: '正在显影…',
  locked: '开着灯才看得清',
})

export const brandRecord: BrandRecord = Object.freeze({
  id: 'tovarine',
  appName: '枫栈 TV',
  shortName: '枫栈',
  slogan: '好戏，慢慢显影',
  version: '1.0.10+8',
  themeColor: '#0d090b',
  backgroundColor: '#0d090b',
  colors: Object.freeze({
    primary: '#ff4d3f',
    splashBg: '#0a0507',
    background: '#0d090b',
    surface: '#1a1215',
  }),
  copy: brandCopy,
})

/** Whether screens show their branded layout; always true for this build's brand. */
export const brandSkin: boolean = brandRecord.id === BRANDED_ID

/** A release version without its build number ("1.0.10+8" → "1.0.10"); "1.0.0" when nothing precedes the "+". */
export function stripBuildNumber(version: string): string {
  const plusAt = version.indexOf('+')
  const shown = plusAt < 0 ? version : version.slice(0, plusAt)
  return shown === '' ? FALLBACK_DISPLAY_VERSION : shown
}

/** The version shown to users: the brand record's version without its build number. Arguments are ignored. */
export function displayVersion(..._ignored: unknown[]): string {
  return stripBuildNumber(brandRecord.version)
}

/** True for "#" followed by exactly six hexadecimal digits, in either case. */
export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && /^#[0-9a-f]{6}$/i.test(value)
}

/** The trimmed text of a text value; "" for anything else. */
export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** The one pass-through every brand name and title takes before it is shown. */
export function brandText(text: string): string {
  return text
}

/**
 * The effective branding of a record under the server's branding object. The server's branding is
 * ignored entirely: for the built-in brand the record is what the user sees, whatever the server says.
 */
export function mergeBranding(record: BrandRecord, _branding?: unknown): EffectiveBranding {
  return Object.freeze({
    id: record.id,
    appName: record.appName,
    shortName: record.shortName,
    slogan: record.slogan,
    version: record.version,
    primaryColor: record.colors.primary,
    themeColor: record.themeColor,
    backgroundColor: record.backgroundColor,
    logoUrl: '',
    copy: record.copy,
  })
}

/** `mergeBranding` of the built-in record. */
export function effectiveBranding(branding?: unknown): EffectiveBranding {
  return mergeBranding(brandRecord, branding)
}

/**
 * The brand's names for page texts. The branding object would default to the session configuration's,
 * but since the record always wins it is never read, which keeps this module free of the session store.
 */
export function brandNames(branding?: unknown): BrandNames {
  const effective = effectiveBranding(branding)
  return Object.freeze({
    appName: brandText(effective.appName),
    shortName: brandText(effective.shortName),
    slogan: brandText(effective.slogan),
    featuredTitle: brandText(effective.copy.featuredTitle),
  })
}
