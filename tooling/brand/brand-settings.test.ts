// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { brandRecord } from '../../apps/ios/foundation/brand-record.ts'
import { buildSettingsDefine, loadBuildSettings, readBrandSource, resolveBuildSettings } from './brand-settings.ts'

/**
 * Reads and parses the JSON file again on each call, so no test can pass a changed object on to
 * another.
 */
const source = () => readBrandSource() as Record<string, unknown>

describe('build settings of the brand', () => {
  it('take the record id and version and the committed deployment values without overrides', () => {
    // The explicit empty environment matters: without an argument `loadBuildSettings` reads
    // `process.env`, and a JV_ variable set on the machine would change the result. The whole
    // object is compared, so a newly added setting has to be listed here too.
    expect(loadBuildSettings({})).toEqual({
      basePath: '/',
      mode: 'production',
      brandId: brandRecord.id,
      appVersion: '1.0.10+8',
      crashReportUrl: '',
      crashReportEnvironment: 'production',
      webShell: '1',
      apiOrigins: expect.any(Array),
      apiTxtUrls: '',
      apiTxtUrl: '',
      apiTxtKey: '',
      endpointCheckService: expect.stringMatching(/^[\x20-\x7e]{24}$/),
      endpointCheckKey: '',
      objectStorageDomain: 'objects.fengzhan.example',
    })
    // The comparison above accepts any array, so the count is pinned here; three is also the most
    // that `checkApiOrigins` allows.
    expect(loadBuildSettings({}).apiOrigins).toHaveLength(3)
  })

  it.each([
    {
      name: 'built-in origins, trimmed, in the given order',
      env: { JV_API_ORIGINS: ' https://api.fengzhan.test, https://api-2.fengzhan.test:8443 ,' },
      expected: { apiOrigins: ['https://api.fengzhan.test', 'https://api-2.fengzhan.test:8443'] },
    },
    { name: 'the object-storage domain', env: { JV_OBJECT_STORAGE_DOMAIN: 'r.fengzhan.test' }, expected: { objectStorageDomain: 'r.fengzhan.test' } },
    { name: 'the web-shell flag', env: { JV_WEB_SHELL: '0' }, expected: { webShell: '0' } },
    { name: 'the API TXT key, from the environment only', env: { JV_API_TXT_KEY: ' a2V5 ' }, expected: { apiTxtKey: 'a2V5' } },
    {
      name: 'the API TXT addresses',
      env: { JV_API_TXT_URLS: 'https://a.test/t.txt,https://b.test/t.txt', JV_API_TXT_URL: 'https://c.test/t.txt' },
      expected: { apiTxtUrls: 'https://a.test/t.txt,https://b.test/t.txt', apiTxtUrl: 'https://c.test/t.txt' },
    },
    { name: 'an emptied crash-report environment', env: { JV_CRASH_REPORT_ENV: '' }, expected: { crashReportEnvironment: '' } },
    {
      name: 'the endpoint-check key',
      env: { JV_ENDPOINT_CHECK_KEY: `${'A'.repeat(43)}=` },
      expected: { endpointCheckKey: `${'A'.repeat(43)}=` },
    },
  ])('the environment overrides $name', ({ env, expected }) => {
    // Only the settings named in `expected` are compared; the others still come from the committed
    // source. A variable counts as set unless it is undefined, which is why an empty text
    // overrides the crash-report environment. For origins, blank parts are dropped before
    // trimming, so the trailing comma in the first case adds no third entry.
    expect(resolveBuildSettings(source(), env)).toMatchObject(expected)
  })

  it.each([
    { name: 'an http origin', env: { JV_API_ORIGINS: 'http://api.fengzhan.test' }, error: /JV_API_ORIGINS/ },
    { name: 'an origin with a path', env: { JV_API_ORIGINS: 'https://api.fengzhan.test/api' }, error: /JV_API_ORIGINS/ },
    { name: 'an origin with a trailing slash', env: { JV_API_ORIGINS: 'https://api.fengzhan.test/' }, error: /JV_API_ORIGINS/ },
    { name: 'an origin with a user', env: { JV_API_ORIGINS: 'https://u@api.fengzhan.test' }, error: /JV_API_ORIGINS/ },
    { name: 'a host with capitals', env: { JV_API_ORIGINS: 'https://API.fengzhan.test' }, error: /JV_API_ORIGINS/ },
    { name: 'no origin at all', env: { JV_API_ORIGINS: ' , ' }, error: /1 to 3 origins/ },
    { name: 'four origins', env: { JV_API_ORIGINS: 'https://a.test,https://b.test,https://c.test,https://d.test' }, error: /1 to 3 origins/ },
    { name: 'a repeated origin', env: { JV_API_ORIGINS: 'https://a.test,https://a.test' }, error: /twice/ },
    { name: 'a text that is no URL', env: { JV_API_ORIGINS: 'api.fengzhan.test' }, error: /not a URL/ },
    { name: 'a short service label', env: { JV_ENDPOINT_CHECK_SERVICE: 'fengzhan' }, error: /JV_ENDPOINT_CHECK_SERVICE/ },
    { name: 'a key that is not 32 bytes of base64', env: { JV_ENDPOINT_CHECK_KEY: 'abc=' }, error: /JV_ENDPOINT_CHECK_KEY/ },
    { name: 'a storage domain of one label', env: { JV_OBJECT_STORAGE_DOMAIN: 'localhost' }, error: /JV_OBJECT_STORAGE_DOMAIN/ },
  ])('a build fails on $name', ({ env, error }) => {
    // Patterns naming a variable match because `fail` puts it into the message. Capitals and a
    // trailing slash are caught by comparing the text with `url.origin`, which has a lower-case
    // host and no slash. The counting cases get past the per-origin check first: " , " leaves 0
    // origins, four valid ones exceed the limit of 3, and the repeated pair shrinks to a set of 1.
    expect(() => resolveBuildSettings(source(), env)).toThrow(error)
  })

  it.each([
    { name: 'a secret written into the source', patch: { apiTxtKey: 'c2VjcmV0' }, error: /secret/ },
    { name: 'a missing setting', patch: { webShell: undefined }, error: /webShell .*missing/ },
    { name: 'origins that are not a list of texts', patch: { apiOrigins: 'https://a.test' }, error: /apiOrigins .*missing/ },
  ])('a source fails on $name', ({ patch, error }) => {
    // The environment stays empty because a set variable is returned before the source value is
    // looked at, which would hide the bad patch. The patch is spread last so that it wins;
    // `webShell: undefined` therefore replaces the committed text and fails the string check.
    expect(() => resolveBuildSettings({ ...source(), ...patch }, {})).toThrow(error)
  })

  it('compiles the settings and the built-in hosts for the page and its inline scripts', () => {
    // The second origin has a port to show that it survives into the host list.
    const settings = resolveBuildSettings(source(), { JV_API_ORIGINS: 'https://api.fengzhan.test,https://api-2.fengzhan.test:8443' })
    const define = buildSettingsDefine(settings)
    // Each define value is JSON text that is compiled in as an expression, so it is parsed back
    // before comparing.
    expect(JSON.parse(define.__JV_BUILD_SETTINGS__)).toEqual(settings)
    expect(JSON.parse(define.__JV_API_HOSTS__)).toEqual(['api.fengzhan.test', 'api-2.fengzhan.test:8443'])
  })
})
