// @ts-check
// The security headers of every answer: the content security policy (built from the settings and the
// start page's inline scripts) and the fixed ones.
import { createHash } from 'node:crypto';

/** @typedef {Partial<import('../tools/settings.mjs').Settings>} Settings the build and server settings; a test may give only some */

/** @param {unknown} url */
const origin = (url) => {
  try {
    return new URL(String(url)).origin;
  } catch {
    return '';
  }
};

/**
 * The origin of an address of the web (http or https); empty for any other scheme, which no
 * policy may name.
 * @param {unknown} url
 */
const webOrigin = (url) => (/^https?:\/\//i.test(String(url)) ? origin(url) : '');

/**
 * Content-Security-Policy: our own scripts (and the start page's inline ones, by hash) plus the configured services.
 * @param {Settings} settings
 * @param {string[]} inlineScripts the bodies of the start page's inline scripts
 */
export function contentSecurityPolicy(settings, inlineScripts) {
  /** @param {...unknown} urls */
  const list = (...urls) => [...new Set(urls.map(origin).filter(Boolean))].join(' ');
  const hashes = inlineScripts.map((s) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`).join(' ');
  const services = list(
    settings.reverseGeocodeBase,
    settings.citySearchBase,
    settings.ratesBase,
    settings.ratesBackup,
    settings.makerBase,
    settings.webBase,
    settings.recitationBase,
    settings.pushService,
    webOrigin(settings.verseAudioBase),
  );
  const streams = Object.values(settings.radioStreams ?? {});
  return [
    "default-src 'self'",
    `script-src 'self' ${hashes}`,
    `style-src 'self' ${list(settings.fontCss)}`,
    `font-src 'self' ${list(settings.fontFiles)}`,
    "img-src 'self' data: blob:",
    `media-src 'self' blob: ${list(settings.recitationBase, webOrigin(settings.verseAudioBase), settings.makerBase, ...streams)}`,
    `connect-src 'self' ${services} ${list(settings.fontCss, settings.fontFiles)}`,
    `frame-src 'self' ${list(settings.embedPlayer, settings.makerBase, settings.webBase)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
    // Markup and script addresses only through the pages' one policy (see `html` beside `esc`), and
    // the start page's policy that passes its locale warm-up worker alone (src/start/early.js).
    "require-trusted-types-for 'script'",
    'trusted-types nuvar nuvar-warm',
  ].join('; ');
}

/**
 * The bodies of a page's inline scripts, in order.
 * @param {string} html
 */
export function inlineScriptsOf(html) {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');
}

/**
 * The headers every answer carries. The app asks for the position itself (prayer times, qibla), so
 * geolocation stays allowed for its own pages and is denied to embedded frames; it never uses the
 * camera or the microphone.
 * @param {string} csp
 * @returns {Record<string, string>}
 */
export function securityHeaders(csp) {
  return {
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Frame-Options': 'SAMEORIGIN',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Permissions-Policy': 'geolocation=(self), camera=(), microphone=()',
  };
}
