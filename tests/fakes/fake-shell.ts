// A stand-in for the Android shell: installs `__jvShell` on a window, records every plugin call and answers as scripted.
// The same source runs in unit tests and, through `fakeShellInitScript`, inside a real page before it loads.
import type { Clock } from '../../apps/ios/foundation/clock.ts'

/** How one call of a plugin operation answers. */
export type FakeShellAnswer =
  /** Resolves with the value (undefined when absent), after `delayMs` when given; `sync` returns it directly. */
  | { value?: unknown; delayMs?: number; sync?: boolean }
  /** Rejects with an error of that message (and name, default "Error"), after `delayMs` when given. */
  | { reject: string; name?: string; delayMs?: number }
  /** Throws the error synchronously, as a broken bridge does. */
  | { throws: string; name?: string }
  /** Never settles. */
  | { never: true }

/**
 * The answers of one operation: one answer for every call, or a list used call by call (the last one
 * repeats). Scripting "addListener" (any answer) gives the plugin listeners; its handle comes back as a
 * promise, or directly with `sync`.
 */
export type FakeShellMethodScript = FakeShellAnswer | FakeShellAnswer[]

export interface FakeShellScript {
  /** Default "android". */
  platform?: string
  /** Default true. */
  native?: boolean
  /** Only the plugins and operations listed here exist. */
  plugins?: Record<string, Record<string, FakeShellMethodScript>>
}

export interface FakeShellCall {
  plugin: string
  method: string
  /** The arguments as JSON would carry them; functions show as "[function]". */
  args: unknown[]
}

export interface FakeShell {
  calls: FakeShellCall[]
  /** Calls the listeners of a plugin's event with the payload; returns how many were called. */
  emit(plugin: string, eventName: string, payload: unknown): number
  /** Listeners currently registered for a plugin's event. */
  listenerCount(plugin: string, eventName: string): number
  /** Removes `__jvShell` (and the page-side globals) from the window. */
  uninstall(): void
}

// Plain JavaScript, so that a browser can run it unchanged before any module of the page has loaded.
// Arguments: win (the window), script (FakeShellScript as JSON data), env ({setTimeout} or empty).
const FAKE_SHELL_SOURCE = String.raw`
  var plugins = (script && script.plugins) || {};
  var later = (env && env.setTimeout) || function (fn, ms) { return win.setTimeout(fn, ms); };
  var calls = [];
  var listeners = {};
  var counters = {};

  function clone(value) {
    try {
      var text = JSON.stringify(value, function (_key, inner) { return typeof inner === 'function' ? '[function]' : inner; });
      return text === undefined ? undefined : JSON.parse(text);
    } catch (error) {
      return String(value);
    }
  }
  function makeError(message, name) {
    var error = new Error(message);
    error.name = name || 'Error';
    return error;
  }
  function pick(pluginName, method) {
    var entry = plugins[pluginName][method];
    if (!Array.isArray(entry)) return entry || {};
    var key = pluginName + '.' + method;
    var index = counters[key] || 0;
    counters[key] = index + 1;
    return entry[Math.min(index, entry.length - 1)] || {};
  }
  function settle(answer, value) {
    if (answer.never) return new Promise(function () {});
    if (answer.throws !== undefined) throw makeError(answer.throws, answer.name);
    if (answer.sync) return value;
    return new Promise(function (resolve, reject) {
      var finish = function () {
        if (answer.reject !== undefined) reject(makeError(answer.reject, answer.name));
        else resolve(value);
      };
      if (answer.delayMs > 0) later(finish, answer.delayMs);
      else finish();
    });
  }
  function addListener(pluginName, answer, eventName, callback) {
    var key = pluginName + ':' + eventName;
    var list = listeners[key] || (listeners[key] = []);
    var entry = { callback: callback };
    list.push(entry);
    var handle = {
      remove: function () {
        var at = list.indexOf(entry);
        if (at >= 0) list.splice(at, 1);
        return Promise.resolve();
      }
    };
    return settle(answer, handle);
  }
  function makePlugin(pluginName) {
    var plugin = {};
    Object.keys(plugins[pluginName]).forEach(function (method) {
      plugin[method] = function () {
        var args = Array.prototype.slice.call(arguments);
        var call = { plugin: pluginName, method: method, args: clone(args) };
        calls.push(call);
        var answer = pick(pluginName, method);
        if (method === 'addListener') return addListener(pluginName, answer, args[0], args[1]);
        return settle(answer, clone(answer.value));
      };
    });
    return plugin;
  }

  var Plugins = {};
  Object.keys(plugins).forEach(function (name) { Plugins[name] = makePlugin(name); });
  var platform = script && typeof script.platform === 'string' ? script.platform : 'android';
  var native = !(script && script.native === false);
  win.__jvShell = {
    isNativePlatform: function () { return native; },
    getPlatform: function () { return platform; },
    Plugins: Plugins
  };
  return {
    calls: calls,
    emit: function (pluginName, eventName, payload) {
      var list = (listeners[pluginName + ':' + eventName] || []).slice();
      list.forEach(function (entry) { entry.callback(clone(payload)); });
      return list.length;
    },
    listenerCount: function (pluginName, eventName) {
      return (listeners[pluginName + ':' + eventName] || []).length;
    },
    uninstall: function () {
      delete win.__jvShell;
      delete win.__jvFakeShell;
      delete win.__jvFakeShellCalls;
    }
  };
`

type Installer = (win: object, script: FakeShellScript, env: { setTimeout?: (fn: () => void, ms: number) => unknown }) => FakeShell

/**
 * Installs the fake shell on the window (the test's window by default). With a clock, delayed answers
 * wait on that clock.
 */
export function createFakeShell(script: FakeShellScript = {}, opts: { win?: object; clock?: Clock } = {}): FakeShell {
  const win = opts.win ?? window
  const install = new Function('win', 'script', 'env', FAKE_SHELL_SOURCE) as Installer
  const clock = opts.clock
  const env = clock ? { setTimeout: (fn: () => void, ms: number) => clock.setTimeout(fn, ms) } : {}
  return install(win, JSON.parse(JSON.stringify(script)) as FakeShellScript, env)
}

/**
 * Source text for Playwright's `addInitScript`: installs the same fake in the page before it loads.
 * The page then holds the calls in `window.__jvFakeShellCalls` and the controls in `window.__jvFakeShell`
 * (emit, listenerCount, uninstall).
 */
export function fakeShellInitScript(script: FakeShellScript = {}): string {
  return `(function () {
  var shell = (function (win, script, env) {${FAKE_SHELL_SOURCE}})(window, ${JSON.stringify(script)}, {});
  window.__jvFakeShellCalls = shell.calls;
  window.__jvFakeShell = shell;
})();`
}
