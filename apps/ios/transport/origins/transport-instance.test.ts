/*
 * Checks where the transport's preferences are stored and what the page-level functions return
 * before and after a transport is made. The static import gives all tests here one copy of the
 * module's state, so the fallback test has to run before the one that calls `createApiTransport`.
 * The storage tests pass in fake stores and leave that state alone.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'
import {
  accountReadScope, apiHostName, apiResourceUrl, builtInApiOrigins, createApiTransport, createTransportPreferences, currentApiOrigin,
  measureApiLines, pageApiTransport, recoverApiAccount, recoveredInstallationInfo, transportActive,
} from './transport-instance.ts'
import { currentApiTransport } from './transport-registry.ts'

describe('createTransportPreferences', () => {
  it.each([
    { key: 'jv_ios_api_account', store: 'local' },
    { key: 'jv_ios_api_preference', store: 'local' },
    { key: 'jv_other', store: 'session' },
  ])('keeps $key in $store storage', ({ key, store }) => {
    const local = createFakeStorage()
    const session = createFakeStorage()
    const preferences = createTransportPreferences(local, session)
    preferences?.setItem(key, 'v')
    // Both stores are read directly, so a value written to the wrong one or to both fails. For
    // `jv_other` the result is null in local storage, "v" in session storage and "v" when read
    // back.
    expect({ local: local.getItem(key), session: session.getItem(key), read: preferences?.getItem(key) })
      .toEqual({ local: store === 'local' ? 'v' : null, session: store === 'session' ? 'v' : null, read: 'v' })
  })

  it('gives no store when session storage cannot be reached', () => {
    // An explicit null is needed, since leaving the argument out would select the page's own
    // session storage.
    expect(createTransportPreferences(createFakeStorage(), null)).toBeNull()
  })
})

describe('the page transport', () => {
  it('without a transport, every module function gives its fallback', async () => {
    expect({
      active: transportActive(),
      origin: currentApiOrigin(),
      resource: apiResourceUrl('/covers/a.jpg'),
      scope: accountReadScope(),
      recovered: await recoverApiAccount(),
      info: recoveredInstallationInfo(),
      host: apiHostName(),
    }).toEqual({ active: false, origin: '', resource: '/covers/a.jpg', scope: { signal: null, origin: '' }, recovered: false, info: null, host: location.hostname.toLowerCase() })
    await expect(measureApiLines('startup')).resolves.toBeUndefined()
  })

  it('is made over the built-in origins of the build and handed to the request function', () => {
    const transport = createApiTransport()
    expect({ page: pageApiTransport(), registered: currentApiTransport(), active: transportActive() })
      .toEqual({ page: transport, registered: transport, active: true })
    expect(builtInApiOrigins().length).toBeGreaterThan(0)
    // The same path came back unchanged without a transport; now it goes to the transport, which
    // throws as long as no origin is selected.
    expect(() => apiResourceUrl('/covers/a.jpg')).toThrow('API线路尚未就绪')
    // `toBe` compares identity, which matters because callers notice a reset by comparing the
    // signal object.
    expect(accountReadScope().signal).toBe(transport.accountReadSignal)
    transport.destroy()
  })
})
