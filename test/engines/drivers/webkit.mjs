// WebKit: WebKitGTK's MiniBrowser in automation mode through WebKitWebDriver and selenium-webdriver,
// on the X display the runner starts (xvfb-run). The languages and the zone reach the browser
// through its environment, so each profile is a WebKitWebDriver (and so a MiniBrowser) of its own.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Builder, By } from 'selenium-webdriver';
import { onPath } from '../support.mjs';

/** The MiniBrowser that WebKitGTK installs (not on the PATH). */
function miniBrowser() {
  if (process.env.MINIBROWSER) return process.env.MINIBROWSER;
  for (const pkg of ['libwebkit2gtk-4.1-0', 'libwebkitgtk-6.0-4']) {
    try {
      const file = execFileSync('dpkg', ['-L', pkg], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
        .split('\n')
        .find((f) => f.endsWith('/MiniBrowser'));
      if (file) return file;
    } catch {
      // not installed: the next package
    }
  }
  throw new Error('MiniBrowser not found (apt-get install libwebkit2gtk-4.1-0 webkit2gtk-driver)');
}

const LOCALES = join(tmpdir(), 'nuvar-engine-locales');

/**
 * The C library locale for a language code, compiled into a private folder when missing. WebKitGTK
 * takes the page's languages from the process locale, and a locale that is not installed counts
 * as en-US, so each language the scenarios use is built from the locales package's sources.
 * @param {string} code
 */
function systemLocale(code) {
  const [lang, region] = code.split('-');
  const sources = readdirSync('/usr/share/i18n/locales');
  const name =
    (region && sources.find((f) => f === `${lang}_${region.toUpperCase()}`)) ??
    sources.find((f) => f.startsWith(lang + '_') && !f.includes('@'));
  if (!name) throw new Error(`no C library locale for ${code}`);
  const folder = join(LOCALES, `${name}.UTF-8`);
  if (!existsSync(folder)) {
    mkdirSync(LOCALES, { recursive: true });
    execFileSync('localedef', ['-i', name, '-f', 'UTF-8', folder], { stdio: 'ignore' });
  }
  return `${name}.UTF-8`;
}

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (s.address());
      s.close(() => resolve(port));
    });
  });
}

/**
 * Polls until the driver answers its status, or it has exited.
 * @param {string} base
 * @param {import('node:child_process').ChildProcess} child
 */
async function ready(base, child) {
  const end = Date.now() + 20000;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error('WebKitWebDriver exited with ' + child.exitCode);
    try {
      if ((await fetch(base + '/status')).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('WebKitWebDriver did not start');
}

/** An async page script run through executeAsyncScript, its value or its error carried back. */
const wrap = (/** @type {string} */ expression) =>
  `const done = arguments[arguments.length - 1];
  Promise.resolve().then(() => (${expression})).then(
    (v) => done({ ok: true, v: v === undefined ? null : v }),
    (e) => done({ ok: false, e: String(e) + (e && e.stack ? '\\n' + e.stack : '') }));`;

/** @returns {Promise<import('../types.d.mts').Driver>} */
export async function start() {
  if (!process.env.DISPLAY) throw new Error('WebKit needs an X display: run it under xvfb-run');
  const driverPath = onPath('WebKitWebDriver');
  const binary = miniBrowser();
  const running = new Set();
  let version = '';
  return {
    get version() {
      return version;
    },
    async profile({ locale, timezone, viewport }) {
      const port = await freePort();
      const lang = systemLocale(locale);
      const child = spawn(driverPath, [`--port=${port}`], {
        env: { ...process.env, TZ: timezone, LOCPATH: LOCALES, LANG: lang, LC_ALL: lang },
        stdio: 'ignore',
      });
      const base = `http://127.0.0.1:${port}`;
      await ready(base, child);
      const driver = await new Builder()
        .usingServer(base)
        .withCapabilities({
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': { binary, args: ['--automation'] },
        })
        .build();
      version ||= String((await driver.getCapabilities()).get('browserVersion'));
      await driver.manage().setTimeouts({ script: 60000 });
      const profile = { driver, child };
      running.add(profile);
      let first = true;
      // Every command goes to the current window: each page switches to its own first.
      /** @type {string | null} */
      let current = null;
      return {
        async page() {
          let handle;
          if (first) {
            first = false;
            handle = await driver.getWindowHandle();
          } else {
            await driver.switchTo().newWindow('tab');
            handle = await driver.getWindowHandle();
          }
          current = handle;
          const on = async () => {
            if (current !== handle) {
              await driver.switchTo().window(handle);
              current = handle;
            }
            return driver;
          };
          /** @type {(width: number, height: number) => Promise<void>} */
          const size = async (width, height) => {
            // The window's outer size: the content area is measured and the difference added.
            await (await on()).manage().window().setRect({ width, height });
            /** @type {[number, number]} */
            const [w, h] = await driver.executeScript('return [innerWidth, innerHeight]');
            if (w !== width || h !== height) {
              await driver
                .manage()
                .window()
                .setRect({ width: 2 * width - w, height: 2 * height - h });
            }
          };
          await size(viewport.width, viewport.height);
          return {
            open: async (url) => (await on()).get(url),
            evaluate: async (expression) => {
              /** @type {{ ok: true, v: unknown } | { ok: false, e: string } | null} */
              const got = await (await on()).executeAsyncScript(wrap(expression));
              if (!got) throw new Error('page script failed');
              if (!got.ok) throw new Error(got.e);
              return got.v;
            },
            click: async (selector) => (await (await on()).findElement(By.css(selector))).click(),
            type: async (selector, text) => (await (await on()).findElement(By.css(selector))).sendKeys(text),
            setViewport: size,
            screenshot: async (file) => writeFileSync(file, Buffer.from(await (await on()).takeScreenshot(), 'base64')),
            close: async () => {
              await (await on()).close();
              current = null;
            },
          };
        },
        close: async () => {
          running.delete(profile);
          await driver.quit().catch(() => undefined);
          child.kill();
        },
      };
    },
    close: async () => {
      for (const { driver, child } of running) {
        await driver.quit().catch(() => undefined);
        child.kill();
      }
      running.clear();
    },
  };
}
