// The device record sent with every login and open: a device id made once, the install channel, platform and label.
import { bytesToHex } from '../bytes/bytes-hex.ts'
import { readPreference, writePreference } from '../requests/stored-preferences.ts'
import type { SessionEnvironment } from './session-ports.ts'

export interface DeviceInfo {
  /** 32 lower-case hex digits. */
  device_id: string
  /** Empty, or 1 to 32 of [a-zA-Z0-9_-]. */
  channel_code: string
  platform: 'android' | 'ios'
  device_label: string
}

export const DEVICE_ID_KEY = 'jv_tracker_device'
export const CHANNEL_KEY = 'jv_channel'
const DEVICE_ID = /^[0-9a-f]{32}$/
const CHANNEL = /^[a-zA-Z0-9_-]{1,32}$/
const SHELL_CHANNEL_WAIT_MS = 500

/** A channel code as sent: trimmed text of 1 to 32 of [a-zA-Z0-9_-], "default" and anything else empty. */
export function normalizeChannel(value: unknown): string {
  if (typeof value !== 'string') return ''
  const text = value.trim()
  return text && text !== 'default' && CHANNEL.test(text) ? text : ''
}

/** The channel named by the address: the segment after a leading "/c/", else the query parameter "channel". */
function addressChannel(path: string, search: string): string {
  const match = /^\/c\/([^/]*)(?:\/|$)/.exec(path)
  if (match) return normalizeChannel(safeDecode(match[1]))
  return normalizeChannel(new URLSearchParams(search).get('channel'))
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return ''
  }
}

export interface DeviceIdentity {
  /** A fresh record each call; the device id is made once and stored. */
  deviceInfo(): DeviceInfo
  /** `deviceInfo`, its channel completed from the native shell when it has none (waits up to 500 ms). */
  deviceInfoWithChannel(storage?: Storage | null): Promise<DeviceInfo>
  /** The native shell's install channel, or empty outside the shell, on failure or after `timeoutMs`. */
  shellChannel(timeoutMs?: number): Promise<string>
}

/** What a device identity reads of its page. */
export type DeviceEnvironment = Pick<SessionEnvironment, 'clock' | 'storage' | 'location' | 'isNativeWebShell' | 'platform' | 'clientLabel' | 'channelPlugin' | 'randomBytes'>

/** The device identity of one page; it keeps an in-memory copy of the device id for pages whose storage refuses writes. */
export function createDeviceIdentity(env: DeviceEnvironment): DeviceIdentity {
  let memoryDeviceId = ''

  const readText = (storage: Storage | null, key: string): string => {
    try {
      return storage?.getItem(key) ?? ''
    } catch {
      return ''
    }
  }
  const writeText = (storage: Storage | null, key: string, value: string): void => {
    try {
      storage?.setItem(key, value)
    } catch {
      // A channel that cannot be stored is still sent with this start.
    }
  }

  function deviceId(storage: Storage | null): string {
    const stored = readPreference(DEVICE_ID_KEY, undefined, storage)
    if (typeof stored === 'string' && DEVICE_ID.test(stored)) return (memoryDeviceId = stored)
    if (DEVICE_ID.test(memoryDeviceId)) return memoryDeviceId
    memoryDeviceId = bytesToHex(env.randomBytes(16))
    writePreference(DEVICE_ID_KEY, memoryDeviceId, storage)
    return memoryDeviceId
  }

  function channel(storage: Storage | null): string {
    const stored = normalizeChannel(readText(storage, CHANNEL_KEY))
    if (stored) return stored
    const { path, search } = env.location()
    const fromAddress = addressChannel(path, search)
    if (fromAddress) writeText(storage, CHANNEL_KEY, fromAddress)
    return fromAddress
  }

  function deviceInfo(): DeviceInfo {
    const storage = env.storage()
    return { device_id: deviceId(storage), channel_code: channel(storage), platform: env.platform(), device_label: env.clientLabel() }
  }

  async function shellChannel(timeoutMs = SHELL_CHANNEL_WAIT_MS): Promise<string> {
    if (!env.isNativeWebShell()) return ''
    const plugin = env.channelPlugin()
    if (!plugin || typeof plugin.getChannel !== 'function') return ''
    let timer: ReturnType<SessionEnvironment['clock']['setTimeout']> | undefined
    const deadline = new Promise<undefined>((resolve) => { timer = env.clock.setTimeout(() => resolve(undefined), timeoutMs) })
    try {
      const reply = await Promise.race([Promise.resolve().then(() => plugin.getChannel()), deadline])
      return normalizeChannel(typeof reply === 'object' && reply !== null ? Reflect.get(reply, 'channel') : undefined)
    } catch {
      // A shell that fails to answer has no channel to offer.
      return ''
    } finally {
      if (timer !== undefined) env.clock.clearTimeout(timer)
    }
  }

  async function deviceInfoWithChannel(storage: Storage | null = env.storage()): Promise<DeviceInfo> {
    const info = deviceInfo()
    if (info.channel_code) return info
    const fromShell = await shellChannel()
    if (!fromShell) return info
    info.channel_code = fromShell
    if (!readText(storage, CHANNEL_KEY)) writeText(storage, CHANNEL_KEY, fromShell)
    return info
  }

  return { deviceInfo, deviceInfoWithChannel, shellChannel }
}

/**
 * The record a page's device identity gives now, when its device id stayed stored, so that every later identity of
 * the page gives the same; null when storage refused it.
 */
export function storedDeviceRecord(env: DeviceEnvironment): DeviceInfo | null {
  const device = createDeviceIdentity(env).deviceInfo()
  return readPreference(DEVICE_ID_KEY, undefined, env.storage()) === device.device_id ? device : null
}
