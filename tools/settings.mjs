// Build and server settings: the embedded defaults of settings.default.json, overlaid by the JSON
// file named in NUVAR_SETTINGS (tests point every outside address at loopback fakes that way) and
// by NUVAR_PORT for the local server's port.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * The settings of settings.default.json (addresses are strings, empty where a service is left out);
 * `port` is a string when NUVAR_PORT gave it, checked by the server.
 * @typedef {{
 *   port: number | string,
 *   makerBase: string, webBase: string, reverseGeocodeBase: string, citySearchBase: string,
 *   ratesBase: string, ratesBackup: string, ratesCredit: string, fontCss: string, fontFiles: string,
 *   embedPlayer: string, calculatorPage: string, recitationBase: string, verseAudioBase: string,
 *   radioStreams: Record<string, string>,
 *   dedicationName: string, dedicationText: string, pushService: string, updateSource: string,
 *   androidPackage: { code: number, name: string, url: string },
 *   [key: string]: unknown,
 * }} Settings
 */

/**
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {Settings}
 */
export function loadSettings(env = process.env) {
  const settings = JSON.parse(readFileSync(ROOT + 'settings.default.json', 'utf8'));
  if (env.NUVAR_SETTINGS) Object.assign(settings, JSON.parse(readFileSync(env.NUVAR_SETTINGS, 'utf8')));
  // Kept as written: the server accepts decimal digits only, and says so.
  if (env.NUVAR_PORT) settings.port = env.NUVAR_PORT;
  return settings;
}

/** The part of the settings that the pages see (as CONFIG in src/config.ts). */
/** @param {Record<string, unknown>} s */
export function pageConfig(s) {
  const keys = [
    'makerBase',
    'webBase',
    'reverseGeocodeBase',
    'citySearchBase',
    'ratesBase',
    'ratesBackup',
    'ratesCredit',
    'fontCss',
    'fontFiles',
    'embedPlayer',
    'calculatorPage',
    'recitationBase',
    'verseAudioBase',
    'dedicationName',
    'dedicationText',
    'pushService',
  ];
  return Object.fromEntries(keys.map((k) => [k, s[k]]));
}

/** What the radio pages see (as RADIO in radio/config.ts): stream addresses and their own links. */
/** @param {Record<string, unknown>} s */
export function radioConfig(s) {
  const keys = ['radioStreams', 'makerBase', 'embedPlayer', 'recitationBase'];
  return Object.fromEntries(keys.map((k) => [k, s[k]]));
}

export { ROOT };
