// The companion's radio tab in real Chromium: the web radio page in its living frame (playing
// across sections, placement, reload after a language change, the fallback after two failed loads,
// old radio workers), `busy` for the update checker, the native hand-off and the home card.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { appUnderTest, fakeServices, openApp, tap, toneWav } from './support.mjs';

/** @import { Page } from 'playwright-core' */
/** @import { Route } from './support.mjs' */

const services = await fakeServices();
/**
 * The first test expects the player still unpaused more than a second after leaving the tab. A
 * sound that ran out earlier would set `paused` by itself and fail that check.
 */
const WAV = toneWav(60);
services.routes.set('/stream/cairo', (_req, res) => res.writeHead(200, { 'Content-Type': 'audio/wav' }).end(WAV));
// A bare paragraph is enough here: the first test looks at the box around the video and at `busy`,
// not at what the video page shows.
services.routes.set('/embed/video/x8n6dqq', (_req, res) =>
  res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>player</p>'),
);

const CAIRO = { name: 'Cairo', cc: 'EG', lat: 30.0444, lon: 31.2357, tz: 'Africa/Cairo', source: 'city' };
/**
 * Every `openApp` call here starts from this state, so English is the language until a test
 * changes it.
 */
const stored = { onboarded: true, lang: 'en', location: CAIRO };

/** The app's own radio view module (the same instance the shell uses). */
const busy = (/** @type {Page} */ page) =>
  page.evaluate(async () => {
    const main = /** @type {HTMLScriptElement} */ (document.querySelector('script[type="module"]')).src;
    return (await import(main.replace(/main\.js$/, 'views/radio.js'))).busy();
  });
const radioFrame = (/** @type {Page} */ page) => {
  // The slashes matter: the app's own address may end in `#radio`, which does not contain
  // `/radio/`, so the outer page is not taken for the frame.
  const frame = page.frames().find((f) => f.url().includes('/radio/'));
  assert.ok(frame, 'the radio frame is there');
  return frame;
};
/**
 * `src` is the address set on the element, made absolute, and `visibility` is the inline style
 * alone, so it is empty when no inline value is set, whatever the stylesheet says.
 */
const frameState = (/** @type {Page} */ page) =>
  page.$eval('iframe.radio-frame', (/** @type {HTMLIFrameElement} */ f) => ({
    away: f.classList.contains('away'),
    src: f.src,
    visibility: f.style.visibility,
  }));

describe('radio tab', () => {
  const run = appUnderTest({ services });

  it('plays in the living frame, keeps playing while the Quran is read, and reports busy', async () => {
    const { page, context, errors } = await openApp(run.browser, run.app.url, { locale: 'en', stored, hash: 'radio' });
    await page.waitForSelector('iframe.radio-frame');
    // The element can be there before its address is set, and the next step reads that address.
    await page.waitForFunction(() =>
      /** @type {HTMLIFrameElement} */ (document.querySelector('iframe.radio-frame')).src.includes('embed=1'),
    );
    const first = await frameState(page);
    assert.match(first.src, /\/radio\/\?embed=1&lang=en&v=[0-9a-z]+$/);
    // The starting value: without it, a `busy` that was true from the start would pass the wait
    // after the click.
    assert.equal(await busy(page), false);
    const inner = page.frameLocator('iframe.radio-frame');
    await inner.locator('#stPick [data-id="cairo"]').click();
    // Playback starts some time after the click, so this polls. The predicate runs in the page,
    // where the `busy` helper of this module does not exist, hence the import written out again.
    await page.waitForFunction(async () => {
      const main = /** @type {HTMLScriptElement} */ (document.querySelector('script[type="module"]')).src;
      return (await import(main.replace(/main\.js$/, 'views/radio.js'))).busy();
    });
    assert.equal(await inner.locator('#badge').textContent(), 'LIVE');
    assert.equal(await radioFrame(page).evaluate(() => document.documentElement.lang), 'en');

    // The frame lies over its placeholder, also after a resize.
    for (const size of [null, { width: 700, height: 900 }]) {
      // The first round, with null, measures the size the page opened at; the second measures
      // after the change to 700 by 900.
      if (size) await page.setViewportSize(size);
      await page.waitForTimeout(100);
      // Top, left, width and height of both boxes, rounded to whole pixels so that a fraction of a
      // pixel does not fail the comparison.
      const [f, h] = await page.evaluate(() =>
        [document.querySelector('iframe.radio-frame'), document.querySelector('.radio-host')]
          .map((el) => /** @type {Element} */ (el).getBoundingClientRect())
          .map((r) => [r.top, r.left, r.width, r.height].map(Math.round)),
      );
      assert.deepEqual(f, h);
    }

    // Changing the hash moves between sections without loading the document again, which would end
    // the frame and its sound.
    await page.evaluate(() => {
      location.hash = 'quran';
    });
    await page.waitForSelector('.page-title');
    assert.equal((await frameState(page)).away, true);
    // Time for a late stop to show: a player paused shortly after the section change would pass an
    // immediate check.
    await page.waitForTimeout(1200);
    assert.equal(
      await radioFrame(page).evaluate(
        () => !(/** @type {HTMLMediaElement} */ (document.getElementById('player')).paused),
      ),
      true,
      'still playing',
    );
    assert.equal(await busy(page), true);
    await page.evaluate(() => {
      location.hash = 'radio';
    });
    await page.waitForFunction(
      () => !(/** @type {HTMLElement} */ (document.querySelector('iframe.radio-frame')).classList.contains('away')),
    );
    assert.equal((await frameState(page)).src, first.src, 'shown again without a reload');

    // The video box counts as sounding; closing it silences the page.
    await inner.locator('#stPick [data-id="sawt"]').click();
    await inner.locator('#dmBox').waitFor();
    // With the audio element paused, the `busy` checked next can be true only because of the
    // video.
    assert.equal(
      await radioFrame(page).evaluate(() => /** @type {HTMLMediaElement} */ (document.getElementById('player')).paused),
      true,
    );
    assert.equal(await busy(page), true);
    await inner.locator('#dmClose').click();
    // Read once, with no polling: `busy` must already be false when the click on the close button
    // has returned.
    assert.equal(await busy(page), false);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it("stops the hidden frame's clock while another section shows, and starts it again on return", async () => {
    // In every frame: the repeating timers alive now, and how many callbacks they have run.
    const init = () => {
      /** @type {Set<number>} */
      const live = new Set();
      // The originals are kept before the replacements go in; otherwise each wrapper would call
      // itself without end. They are bound because they are called without `window` in front.
      const every = window.setInterval.bind(window);
      const stop = window.clearInterval.bind(window);
      Object.assign(window, { __live: live, __runs: 0 });
      window.setInterval = /** @type {typeof window.setInterval} */ (
        (/** @type {TimerHandler} */ fn, /** @type {number | undefined} */ ms, /** @type {unknown[]} */ ...rest) => {
          // The count goes up before the callback runs, so a callback that throws is still
          // counted.
          const id = every(
            (/** @type {unknown[]} */ ...a) => {
              window.__runs += 1;
              return typeof fn === 'function' ? fn(...a) : undefined;
            },
            ms,
            ...rest,
          );
          live.add(id);
          return id;
        }
      );
      // Ids leave the set here, so its size is the number of intervals started and not yet cleared
      // through this function.
      window.clearInterval = /** @type {typeof window.clearInterval} */ (
        (/** @type {number} */ id) => {
          live.delete(id);
          stop(id);
        }
      );
    };
    const { page, context, errors } = await openApp(run.browser, run.app.url, {
      locale: 'en',
      stored,
      hash: 'radio',
      init,
    });
    await page.waitForFunction(() =>
      /** @type {HTMLIFrameElement | null} */ (document.querySelector('iframe.radio-frame'))?.src.includes('embed=1'),
    );
    // A function, so the frame is looked up again at each use.
    const inner = () => radioFrame(page);
    // Waits until the station list has children, that is, until the radio page's script has drawn
    // it. Reading `contentDocument` works because the frame has the app's own origin.
    await page.waitForFunction(() =>
      Boolean(
        /** @type {HTMLIFrameElement | null} */ (
          document.querySelector('iframe.radio-frame')
        )?.contentDocument?.getElementById('stPick')?.childElementCount,
      ),
    );
    // Two runs prove the clock is ticking before its stop is tested; a timer that never ran would
    // make the later comparison pass for nothing.
    await inner().waitForFunction(() => window.__live.size === 1 && window.__runs >= 2);

    await page.evaluate(() => {
      location.hash = 'home';
    });
    await page.waitForSelector('.sky');
    await inner().waitForFunction(() => window.__live.size === 0);
    // Read after the interval is gone, so any later rise would mean a timer is running again.
    const stopped = await inner().evaluate(() => window.__runs);
    // Time goes on in the companion (its countdown's text moves three seconds) but not in the frame.
    const seen = await page.evaluateHandle(() => new Set());
    // The set lives in the page and is passed by handle, so each poll adds to the same one. Four
    // different texts mean three changes, about three seconds of a countdown that moves once a
    // second.
    await page.waitForFunction((texts) => texts.add(document.querySelector('.cd-now')?.textContent).size > 3, seen, {
      polling: 100,
    });
    assert.equal(await inner().evaluate(() => window.__runs), stopped);

    await page.evaluate(() => {
      location.hash = 'radio';
    });
    // A living timer is not enough: the count must also pass the stopped value, so the callback
    // has run again since the return.
    await inner().waitForFunction((n) => window.__live.size === 1 && window.__runs > n, stopped);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('scrolls with the page at 390 and 1280 px: the frame holds the whole radio page, with no scroll of its own', async () => {
    for (const viewport of [
      { width: 1280, height: 800 },
      { width: 390, height: 800 },
    ]) {
      const { page, context } = await openApp(run.browser, run.app.url, {
        locale: 'en',
        stored,
        hash: 'radio',
        viewport,
      });
      await page.waitForSelector('iframe.radio-frame');
      // The height is measured next, so the station list must be drawn down to its last entry
      // first.
      await page.frameLocator('iframe.radio-frame').locator('#stPick [data-id="jazeera"]').waitFor();
      // The first condition says nothing overflows inside the frame, which a nearly empty page
      // would also meet; the least height rules that out.
      await page.waitForFunction(() => {
        const frame = /** @type {HTMLIFrameElement} */ (document.querySelector('iframe.radio-frame'));
        const root = frame.contentDocument?.documentElement;
        return root && root.scrollHeight <= root.clientHeight && frame.getBoundingClientRect().height > 420;
      });
      await page.evaluate(() => scrollTo(0, document.documentElement.scrollHeight));
      // Once the page is scrolled to its end, the last station lies on screen, the frame still over its place.
      await page.waitForFunction(() => {
        const frame = /** @type {HTMLIFrameElement} */ (document.querySelector('iframe.radio-frame'));
        const host = /** @type {Element} */ (document.querySelector('.radio-host')).getBoundingClientRect();
        const f = frame.getBoundingClientRect();
        const inner = /** @type {Document} */ (frame.contentDocument);
        // This box is measured from the frame's own top edge, so the frame's top is added to get
        // its place on screen. With the frame at -500 and the station from 1100 to 1160, it lies
        // at 600 to 660, inside a screen 800 high.
        const last = /** @type {Element} */ (inner.querySelector('[data-id="jazeera"]')).getBoundingClientRect();
        return (
          Math.round(f.top) === Math.round(host.top) && f.top + last.bottom <= innerHeight && f.top + last.top >= 0
        );
      });
      // The web radio page keeps nothing offline: live while online, else it asks for a connection.
      const tag = page.frameLocator('iframe.radio-frame').locator('#tag');
      assert.equal(await tag.textContent(), 'Live');
      // Each width has its own context, closed at the end of the round, so being offline does not
      // reach the next one.
      await context.setOffline(true);
      await page.waitForFunction(
        () =>
          /** @type {HTMLIFrameElement} */ (
            document.querySelector('iframe.radio-frame')
          ).contentDocument?.getElementById('tag')?.textContent === 'Needs an internet connection',
      );
      await context.close();
    }
  });

  it('reloads the frame in the new language at the next visit of the tab', async () => {
    const { page, context } = await openApp(run.browser, run.app.url, { locale: 'en', stored, hash: 'radio' });
    await page.waitForFunction(() =>
      /** @type {HTMLIFrameElement | null} */ (document.querySelector('iframe.radio-frame'))?.src.includes('lang=en'),
    );
    const before = (await frameState(page)).src;
    await page.evaluate(() => {
      location.hash = 'home';
    });
    await page.waitForSelector('.sky');
    await page.evaluate(async () => {
      // Importing the address of the running script returns the instance already loaded, so the
      // language changes in the live app.
      const main = await import(/** @type {HTMLScriptElement} */ (document.querySelector('script[type="module"]')).src);
      await main.api.changeLang('ar');
    });
    assert.equal((await frameState(page)).src, before, 'no reload while the tab is away');
    await tap(page, '[data-target="radio"]');
    await page.waitForFunction(() =>
      /** @type {HTMLIFrameElement} */ (document.querySelector('iframe.radio-frame')).src.includes('lang=ar'),
    );
    // The new address is set before its document has loaded, so the wait goes on until the
    // document itself is Arabic and its stations are drawn.
    await page.waitForFunction(() => {
      const doc = /** @type {HTMLIFrameElement} */ (document.querySelector('iframe.radio-frame')).contentDocument;
      return doc?.documentElement?.lang === 'ar' && doc.getElementById('stPick')?.textContent.includes('القرآن الكريم');
    });
    assert.notEqual((await frameState(page)).src, before);
    await context.close();
  });

  it('after two failed loads shows the fallback with its direct link; retry loads again', async () => {
    /** @type {string[]} */
    const loads = [];
    /** @type {Route[]} */
    const routes = [
      [
        /\/radio\/\?/,
        (route) => {
          // The answer is a successful page with nothing of the radio in it, so the load itself
          // finishes and the failure must be found from the content.
          loads.push(route.request().url());
          return route.fulfill({ contentType: 'text/html', body: '<!doctype html><p>nothing here</p>' });
        },
      ],
    ];
    const { page, context } = await openApp(run.browser, run.app.url, { locale: 'en', stored, routes });
    await page.evaluate(() => {
      location.hash = 'radio';
    });
    await page.waitForFunction(
      () =>
        document.querySelector('.radio-msg')?.textContent ===
        'The radio could not be shown here. Try again or open it on its own page.',
      null,
      { timeout: 15000 },
    );
    // One load and one automatic repeat came before the message.
    assert.equal(loads.length, 2);
    assert.equal((await frameState(page)).visibility, 'hidden');
    const direct = (await page.getAttribute('.radio-fallback a', 'href')) ?? '';
    // The host is left out because it belongs to the running test server. Unlike the frame's
    // address, the link has neither `embed=1` nor `v`.
    assert.equal(new URL(direct).pathname + new URL(direct).search, '/radio/?lang=en');
    assert.equal(await page.textContent('.radio-fallback a'), 'Open the radio page');
    await page.click('[data-action="retry"]');
    // The loading text must be seen first: the old failure message would satisfy the next wait at
    // once, before the retry had done anything.
    await page.waitForFunction(
      () => /** @type {HTMLElement} */ (document.querySelector('.radio-msg')).textContent === 'Loading the radio…',
    );
    await page.waitForFunction(
      () =>
        /** @type {HTMLElement} */ (document.querySelector('.radio-msg')).textContent.startsWith('The radio could not'),
      null,
      { timeout: 15000 },
    );
    assert.equal(loads.length, 4, 'two more attempts');
    await context.close();
  });

  it('tests a page that never finishes loading 9 s after its address was set', async () => {
    /** @type {number[]} */
    const loads = [];
    // Never answered: the frame reports no finished load.
    /** @type {Route[]} */
    const routes = [
      [
        /\/radio\/\?/,
        () => {
          // Leaving the route without an answer keeps the request pending; the times recorded give
          // the gap between attempts.
          loads.push(Date.now());
        },
      ],
    ];
    const { page, context } = await openApp(run.browser, run.app.url, { locale: 'en', stored, routes });
    await page.evaluate(() => {
      location.hash = 'radio';
    });
    await page.waitForFunction(() =>
      /** @type {HTMLIFrameElement | null} */ (document.querySelector('iframe.radio-frame'))?.src.includes('v='),
    );
    // The two waits stand on either side of the 9 s mark: at about 8 s there must be one request,
    // at about 10 s two.
    await page.waitForTimeout(8000);
    assert.equal(loads.length, 1);
    await page.waitForTimeout(2000);
    assert.equal(loads.length, 2, 'a second attempt after the check');
    // Half a second is allowed below 9 s, since the times are those of the requests arriving here
    // and not of the address being set.
    assert.ok(loads[1] - loads[0] > 8500, String(loads[1] - loads[0]));
    await context.close();
  });

  it('unregisters an old worker of the radio folder before loading', async () => {
    // The script is written into the radio folder because a worker's widest default scope is the
    // folder it is served from; from there it may claim `radio/`.
    writeFileSync(
      join(run.app.root, 'radio', 'old-sw.js'),
      "self.addEventListener('install', () => self.skipWaiting());\n",
    );
    const { page, context } = await openApp(run.browser, run.app.url, { locale: 'en', stored });
    await page.evaluate(async () => {
      // Under Trusted Types a worker address must come from the page's policy, through its module.
      const main = /** @type {HTMLScriptElement} */ (document.querySelector('script[type="module"]')).src;
      const { scriptUrl } = await import(main.replace(/main\.js$/, 'ui.js'));
      await navigator.serviceWorker.register(scriptUrl('radio/old-sw.js'), { scope: 'radio/' });
    });
    const scopes = () =>
      page.evaluate(async () =>
        (await navigator.serviceWorker.getRegistrations()).map((r) => new URL(r.scope).pathname),
      );
    // Shows that the registration took hold; otherwise its absence at the end would prove nothing.
    assert.ok((await scopes()).includes('/radio/'));
    await page.evaluate(() => {
      location.hash = 'radio';
    });
    await page.waitForFunction(() =>
      /** @type {HTMLIFrameElement | null} */ (document.querySelector('iframe.radio-frame'))?.src.includes('v='),
    );
    // Checked as soon as the frame has its address, with no further wait, so the worker must be
    // gone before the loading starts.
    assert.ok(!(await scopes()).includes('/radio/'));
    await context.close();
  });

  it('with the native host: opens its radio screen on the first visit only, then by the button', async () => {
    const init = () => {
      window.opened = 0;
      window.Android = {
        openRadio: () => {
          window.opened += 1;
        },
      };
    };
    const { page, context } = await openApp(run.browser, run.app.url, { locale: 'en', stored, init });
    await tap(page, '[data-target="radio"]');
    await page.waitForSelector('.radio-native');
    assert.equal(await page.textContent('.radio-native .btn'), 'Open the radio');
    assert.equal(await page.evaluate(() => window.opened), 1);
    await page.evaluate(() => {
      location.hash = 'home';
    });
    await page.waitForSelector('.sky');
    await page.evaluate(() => {
      location.hash = 'radio';
    });
    // The view must be drawn again before the count is read, or a second automatic opening could
    // come after the check.
    await page.waitForSelector('.radio-native');
    assert.equal(await page.evaluate(() => window.opened), 1);
    await page.click('[data-action="open"]');
    assert.equal(await page.evaluate(() => window.opened), 2);
    // With the host present, the tab creates no web frame at all, yet the radio tab is still
    // marked as the current one.
    assert.equal(await page.$('iframe.radio-frame'), null);
    assert.equal(await page.getAttribute('.tab[aria-current="page"]', 'href'), '#radio');
    await context.close();
  });
});

// Registered outside the `describe` because the services are started at the top of the module and
// shared by all its tests.
after(() => services.close());
