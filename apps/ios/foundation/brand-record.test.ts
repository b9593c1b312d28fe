import { describe, expect, it } from 'vitest'
import { brandNames, brandRecord, displayVersion, effectiveBranding, isHexColor, stripBuildNumber, trimmedText } from './brand-record.ts'

describe('displayed version', () => {
  it.each([
    { version: '1.0.10+8', shown: '1.0.10' },
    { version: '2.3.0', shown: '2.3.0' },
    { version: '1.0.10+8+beta', shown: '1.0.10' },
    { version: '+8', shown: '1.0.0' },
    { version: '', shown: '1.0.0' },
  ])('$version → $shown', ({ version, shown }) => {
    expect(stripBuildNumber(version)).toBe(shown)
  })

  it('shows the record version without its build number, whatever it is given', () => {
    expect(displayVersion()).toBe('1.0.10')
    expect(displayVersion('9.9.9+1')).toBe('1.0.10')
  })
})

describe('isHexColor', () => {
  it.each([
    { value: '#ff4d3f', ok: true },
    { value: '#FF4D3F', ok: true },
    { value: '#0d090B', ok: true },
    { value: '#ff4d3', ok: false },
    { value: '#ff4d3f0', ok: false },
    { value: 'ff4d3f', ok: false },
    { value: '#gg4d3f', ok: false },
    { value: ' #ff4d3f', ok: false },
    { value: 123456, ok: false },
    { value: null, ok: false },
  ])('$value → $ok', ({ value, ok }) => {
    expect(isHexColor(value)).toBe(ok)
  })
})

describe('trimmedText', () => {
  it.each([
    { value: '  枫栈 TV \n', text: '枫栈 TV' },
    { value: '', text: '' },
    { value: 42, text: '' },
    { value: undefined, text: '' },
    { value: { toString: () => 'x' }, text: '' },
  ])('$value → "$text"', ({ value, text }) => {
    expect(trimmedText(value)).toBe(text)
  })
})

describe('branding from the server', () => {
  const serverBranding = { app_name: '别的应用', short_name: '别的', slogan: '别处的口号', primary_color: '#00ff00', logo_url: 'https://x.test/logo.png' }

  it.each([
    { name: 'a foreign branding', branding: serverBranding },
    { name: 'no branding', branding: undefined },
    { name: 'a malformed branding', branding: 'not an object' },
  ])('keeps the record names under $name', ({ branding }) => {
    expect(brandNames(branding)).toEqual({
      appName: '枫栈 TV',
      shortName: '枫栈',
      slogan: brandRecord.slogan,
      featuredTitle: '枫栈推荐',
    })
  })

  it('keeps the record colours and has no logo address', () => {
    const effective = effectiveBranding(serverBranding)
    expect(effective).toMatchObject({ id: 'tovarine', primaryColor: '#ff4d3f', themeColor: '#0d090b', logoUrl: '', version: '1.0.10+8' })
  })
})
