// What the engine scenarios share: the app under test behind the front server, and the page verbs
// built on each driver's few (open, evaluate, click, type, set viewport, screenshot).
import { execFileSync } from 'node:child_process';
import { fakeRates } from '../browser/fake-rates.mjs';
import { fakeServices, startApp } from '../browser/support.mjs';
import { front } from './front.mjs';

/**
 * The first of the commands found on the PATH, as a full path.
 * @param {...string} names
 */
export function onPath(...names) {
  for (const name of names) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(`${names.join(' or ')} not found on PATH`);
}

/** Builds and serves the app with the fake services (rates among them), behind the front server. */
export async function appUnderTest() {
  const services = await fakeServices();
  fakeRates(services);
  const app = await startApp({ services });
  let door = await front(app.url);
  let stopped = false;
  return {
    services,
    app,
    get url() {
      return door.url;
    },
    /** Stops answering: the browser finds nothing at the app's address. */
    stop: async () => {
      stopped = true;
      await door.close();
    },
    /** Answers again (at a new address) after a stop. */
    restart: async () => {
      if (!stopped) return;
      door = await front(app.url);
      stopped = false;
    },
    close: async () => {
      if (!stopped) await door.close();
      app.close();
      services.close();
    },
  };
}

/**
 * What a scenario is handed: the engine's name, the app under test, fresh profiles, and notes.
 * @typedef {{
 *   engine: string,
 *   target: Awaited<ReturnType<typeof appUnderTest>>,
 *   profile(o?: Partial<import('./types.d.mts').ProfileOptions>):
 *     Promise<{ page(): Promise<Page>, close(): Promise<void> }>,
 *   note(text: string): void,
 *   skip(reason: string): never,
 * }} Ctx
 * @typedef {ReturnType<typeof pageOf>} Page
 */

/** @param {number} ms */
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * The scenario's view of a driver's page: `run` evaluates a page function (source and one JSON
 * argument) and awaits its promise; `until` polls one until it answers a truthy value; `tap`
 * scrolls an element to the middle of the window (clear of the fixed tab bar) and clicks it.
 * The page function's value comes back as JSON: its type is the function's own.
 * @typedef {{ timeout?: number, what?: string }} UntilOptions
 * @param {import('./types.d.mts').RawPage} raw
 */
export function pageOf(raw) {
  /** @type {<A, R>(fn: (arg: A) => R, arg?: A) => Promise<Awaited<R>>} */
  const run = (fn, arg) =>
    /** @type {Promise<Awaited<ReturnType<typeof fn>>>} */ (raw.evaluate(`(${fn})(${JSON.stringify(arg ?? null)})`));
  /** @type {<A, R>(fn: (arg: A) => R, arg?: A, options?: UntilOptions) => Promise<Awaited<R>>} */
  const until = async (fn, arg, { timeout = 30000, what } = {}) => {
    const end = Date.now() + timeout;
    /** @type {Error | undefined} */
    let last;
    for (;;) {
      try {
        const v = await run(fn, arg);
        if (v) return v;
      } catch (e) {
        // A navigation under way destroys the page's context: that counts as not yet.
        last = /** @type {Error} */ (e);
      }
      if (Date.now() > end) {
        throw new Error(`timed out waiting for ${what ?? String(fn).slice(0, 160)}${last ? ` (${last.message})` : ''}`);
      }
      await sleep(150);
    }
  };
  /** @param {string} selector */
  const present = (selector) =>
    until((/** @type {string} */ s) => !!document.querySelector(s), selector, { what: selector });
  return {
    raw,
    run,
    until,
    present,
    /** @param {string} url */
    open: (url) => raw.open(url),
    /** @param {string} selector */
    async tap(selector) {
      await present(selector);
      await run((/** @type {string} */ s) => document.querySelector(s)?.scrollIntoView({ block: 'center' }), selector);
      await raw.click(selector);
    },
    /** @param {string} selector @param {string} text */
    async type(selector, text) {
      await present(selector);
      await raw.type(selector, text);
    },
    /** @param {string} selector */
    text: (selector) => run((/** @type {string} */ s) => document.querySelector(s)?.textContent ?? null, selector),
    errors: () => run(() => window.__engineErrors ?? []),
    /** @param {number} w @param {number} h */
    setViewport: (w, h) => raw.setViewport(w, h),
    /** @param {string} file */
    screenshot: (file) => raw.screenshot(file),
    close: () => raw.close(),
  };
}
