// The compile-time constants of the app for benchmarks that run its modules in Node without the bundler: the
// build settings as the brand step resolves them. Imported before any module of the app.
import { API_HOSTS_GLOBAL, BUILD_SETTINGS_GLOBAL, loadBuildSettings } from '../brand/brand-settings.ts'

const settings = loadBuildSettings(process.env)
if (!Reflect.has(globalThis, BUILD_SETTINGS_GLOBAL)) Reflect.set(globalThis, BUILD_SETTINGS_GLOBAL, settings)
if (!Reflect.has(globalThis, API_HOSTS_GLOBAL)) Reflect.set(globalThis, API_HOSTS_GLOBAL, settings.apiOrigins.map((origin) => new URL(origin).host))
