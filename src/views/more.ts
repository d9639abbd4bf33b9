// More: the spoken dhikr switch, the reminders with their editor, the general settings, the device
// permissions, the app's own actions with the open and download counters, and About with the
// credits, the version and the erase of all data.

import { enableCompass } from '../compass.js';
import { CONFIG } from '../config.js';
import { CREDITS } from '../data/credits.js';
import { TRANSLATIONS } from '../data/translations.js';
import { hasHost } from '../host.js';
import { countryName, fmtNum, LANGS, lang, listSeparator, t } from '../i18n.js';
import * as listen from '../listen.js';
import { defaultReminders, minutesBefore, notify, remTitle } from '../notify.js';
import { askNotify, notifyState, pushOffered } from '../permission.js';
import { activeMethod } from '../prayer.js';
import { startPush, stopPush } from '../push.js';
import { soundName } from '../sounds.js';
import { cfg, summary, switchOn } from '../spoken.js';
import { PRAYERS, type PrayerKey, type Reminder, resetAll, save, state } from '../store.js';
import { type Api, esc, haptic, html, ICON, sheet, toast, toastAction } from '../ui.js';
import { BUILD, check } from '../update.js';
import { pickSound } from '../widgets/soundsheet.js';
import { openSpoken } from '../widgets/spokensheet.js';

/** The version shown to the user. */
export const VERSION = '2.6';

/**
 * The two counters shown under the app group, copied out of the script's answer by parseStats.
 */
interface Stats {
  views: number;
  downloads: number;
}

/**
 * The answers geoState can give. 'default' means the user has not decided yet, and 'unknown' means
 * the browser cannot be asked without prompting. permLabel appends the value to 'perm.', so a new
 * value here needs a catalogue text as well.
 */
type PermState = 'granted' | 'denied' | 'default' | 'unknown' | 'unsupported';

/**
 * Both limits serve twice: as maxlength on the inputs, where the browser counts UTF-16 units, and
 * in buildReminder, where limit counts code points.
 */
const TITLE_MAX = 60;
const TEXT_MAX = 240;
/**
 * These strings are stored in state.theme and complete the keys 'set.theme_…', so renaming one
 * affects saved settings and translations. Their order is the order of the radio buttons in the
 * sheet.
 */
const THEMES = ['system', 'light', 'dark'] as const;
/**
 * The prayers offered by the editor and accepted by buildReminder and editorValues; another name
 * falls back to 'fajr' there. scheduleLabel checks against PRAYERS instead.
 */
const AFTER: readonly PrayerKey[] = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'];
/** The default reminders added after lists were first stored. */
const LATER_DEFAULTS: readonly string[] = ['rem_friday'];
/**
 * The values stored as scheduleType. buildReminder and editorValues turn a kind outside this list
 * into 'fixed', while scheduleLabel reports it as having no time.
 */
const KINDS = ['fixed', 'interval', 'after_prayer', 'before_prayer'] as const;
/**
 * When the page's host name is one of these, appGroup treats it as the desktop program and leaves
 * out the Windows download row.
 */
const LOOPBACK = ['127.0.0.1', 'localhost'];

/**
 * The counts of the latest finished request, kept between redraws. Null stands for no answer yet
 * or a failed one, and the line is then empty.
 */
let stats: Stats | null = null;
/** Set once a statistics request has started, from the shell's count or from this screen. */
let tried = false;
/**
 * Number of the newest statistics request. loadStats compares its own number with it after
 * waiting, to tell whether a later request has overtaken it.
 */
let statsSeq = 0;
/** True while an update check from this screen runs; survives redraws so the button stays busy. */
let checking = false;

/**
 * Arrays and null also have typeof 'object', so both are excluded by hand. Stored lists and
 * fetched answers go through this test before their fields are read.
 */
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * isSafeInteger also turns down NaN, Infinity and fractions, so fmtNum gets a plain whole number.
 */
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** An answer of the statistics script: both counts whole numbers within 2^53 − 1, else nothing. */
function parseStats(v: unknown): Stats | null {
  if (!isObj(v) || !isCount(v.views) || !isCount(v.downloads)) return null;
  // Copies the two fields, so extra ones in the answer are not kept.
  return { views: v.views, downloads: v.downloads };
}

function statsText(): string {
  return stats ? t('app.stats', { views: fmtNum(stats.views), downloads: fmtNum(stats.downloads) }) : '';
}

/**
 * Looks in the whole document, because loadStats may finish while this screen is not drawn; with
 * no line present nothing happens, and the next draw takes its text from statsText.
 */
function paintStats(): void {
  const line = document.querySelector('.stats-line');
  if (line) line.textContent = statsText();
}

/** Reads the open and download counters, counting this open when `count` is set. Never fails. */
export async function loadStats(count: boolean): Promise<Stats | null> {
  // Set before the first await, so a redraw during the request does not start a second one. It
  // stays set after a failure too, so render does not retry on its own.
  tried = true;
  const seq = ++statsSeq;
  let found: Stats | null = null;
  try {
    const res = await fetch(
      'stats.php',
      count
        ? {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ event: 'view' }),
            cache: 'no-store',
          }
        : { cache: 'no-store' },
    );
    // A body that is not JSON makes res.json() reject and ends in the catch. An error status or a
    // wrong shape leaves found at null, so these cases all end the same way.
    if (res.ok) found = parseStats(await res.json());
  } catch {
    found = null;
  }
  // Only the latest request decides; an earlier answer arriving late is dropped.
  if (seq !== statsSeq) return stats;
  // A failure of the latest request also lands here and clears earlier counts. Example: request 1
  // is still running when request 2 starts; 2 stores its result, then 1 returns, sees 1 !== 2 and
  // leaves it alone.
  stats = found;
  paintStats();
  return stats;
}

/** The schedule line of a reminder; one whose schedule cannot be read (it never fires) says so. */
export function scheduleLabel(r: Reminder): string {
  const unset = t('rem.no_time');
  // Stored reminders are not trusted to have the right types, so the time must be a string shaped
  // like 7:05 or 07:05. Only the shape is tested, not the range of the hour.
  if (r.scheduleType === 'fixed') {
    const time = typeof r.fixedTime === 'string' && /^\d{1,2}:\d{2}$/.test(r.fixedTime) ? r.fixedTime : '';
    return time ? withDays(r, t('rem.at', { time })) : unset;
  }
  if (r.scheduleType === 'after_prayer') {
    // The name becomes part of a translation key below, so an unknown one is turned away before it
    // could show as a raw key.
    if (!(PRAYERS as readonly unknown[]).includes(r.afterPrayerName)) return unset;
    const n =
      typeof r.afterPrayerMinutes === 'number' && Number.isFinite(r.afterPrayerMinutes) ? r.afterPrayerMinutes : 0;
    // Missing or non-finite minutes count as 0 here, so the line still names the prayer instead of
    // saying that no time is set.
    return withDays(r, t('rem.after', { n: fmtNum(n), prayer: t('prayer.' + r.afterPrayerName) }));
  }
  if (r.scheduleType === 'before_prayer') {
    if (!(PRAYERS as readonly unknown[]).includes(r.beforePrayerName)) return unset;
    // The minutes come from minutesBefore in the notify module rather than from the raw field, so
    // the fallback for a bad value is decided there and not repeated here.
    return withDays(r, t('rem.before', { n: fmtNum(minutesBefore(r)), prayer: t('prayer.' + r.beforePrayerName) }));
  }
  if (r.scheduleType !== 'interval') return unset;
  // Zero, a missing value and NaN become 120, the same default that buildReminder uses for an
  // empty interval field.
  const every =
    typeof r.intervalMinutes === 'number' && Number.isFinite(r.intervalMinutes) && r.intervalMinutes !== 0
      ? r.intervalMinutes
      : 120;
  return withDays(r, t('rem.every', { n: fmtNum(every) }));
}

/** The weekday's short name in the interface language (0 Sunday); 4 January 1970 was a Sunday. */
const weekday = (d: number) =>
  new Intl.DateTimeFormat(lang(), { weekday: 'short', timeZone: 'UTC' }).format(Date.UTC(1970, 0, 4 + d));

/** A schedule line with the reminder's days after it, when it has some. */
function withDays(r: Reminder, line: string): string {
  // Entries that are not whole numbers from 0 to 6 are dropped before counting. With [5, 9] the 9
  // goes and Friday's short name follows the line; with none left, or with seven, the line stays
  // as it was.
  const days = Array.isArray(r.days) ? r.days.filter((d) => Number.isInteger(d) && d >= 0 && d <= 6) : [];
  return days.length && days.length < 7 ? `${line} · ${days.map(weekday).join(listSeparator())}` : line;
}

/** A default reminder has a catalogue title; only the user's own can be deleted. */
const isOwn = (r: Reminder) => t('rem.' + r.id) === 'rem.' + r.id;

/** The location permission as the browser reports it. */
async function geoState(): Promise<PermState> {
  // This reads the state without prompting. The prompt belongs to the separate button of the row,
  // which calls api.useGps.
  if (!('geolocation' in navigator)) return 'unsupported';
  try {
    // Without the Permissions API the state cannot be read quietly, so it is reported as unknown
    // rather than as denied. A query that rejects ends the same way in the catch.
    if (!navigator.permissions?.query) return 'unknown';
    const answer = (await navigator.permissions.query({ name: 'geolocation' })).state;
    // The browser's third state is 'prompt'; it is mapped to 'default', the word the notification
    // permission uses, so both rows share one set of labels.
    return answer === 'granted' || answer === 'denied' ? answer : 'default';
  } catch {
    return 'unknown';
  }
}

/**
 * NaN passes straight through Math.min and Math.max, so callers must settle it before calling.
 */
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
/** At most `max` characters, never cutting a character in two. */
const limit = (s: string, max: number) => Array.from(s).slice(0, max).join('');

/**
 * The editor's fields as text, just as typed. buildReminder does the conversion, the range checks
 * and the defaults, so nothing here can be taken as valid yet.
 */
export interface ReminderForm {
  title: string;
  text: string;
  kind: string;
  time: string;
  every: string;
  prayer: string;
  minutes: string;
  /** the ticked weekdays, 0 Sunday to 6 Saturday */
  days?: number[];
}

/** The user's reminder from the editor's fields, or null when the title is blank. */
export function buildReminder(f: ReminderForm, now: number = Date.now()): Reminder | null {
  // Trimmed before it is cut, so leading spaces do not use up the 60 characters and a title of
  // spaces alone counts as blank. This is the one reason for returning null; other bad fields are
  // replaced by a default or a bound.
  const title = limit(f.title.trim(), TITLE_MAX);
  if (!title) return null;
  const kind = (KINDS as readonly string[]).includes(f.kind) ? f.kind : 'fixed';
  // The editor has no fields for the hours, so a new reminder gets 6 and 23, and editedReminder
  // later puts the old hours back. The schedule fields are added below for the chosen kind alone,
  // so values typed under another kind are not stored.
  const r: Reminder = {
    id: 'rem_' + now,
    title,
    type: 'custom',
    scheduleType: kind,
    isEnabled: true,
    customText: limit(f.text.trim(), TEXT_MAX),
    startHour: 6,
    endHour: 23,
  };
  if (kind === 'fixed') {
    r.fixedTime = /^\d\d:\d\d$/.test(f.time) ? f.time : '08:00';
  } else if (kind === 'interval') {
    // The form is sent with novalidate, so the limits must be kept here. Blank, 'abc' and '0' give
    // 120; '7' is raised to 15, '1000' is lowered to 720 and '47.6' becomes 48.
    const n = Math.round(Number(f.every));
    r.intervalMinutes = f.every.trim() === '' || !n ? 120 : clamp(n, 15, 720);
  } else if (kind === 'after_prayer') {
    r.afterPrayerName = (AFTER as readonly string[]).includes(f.prayer) ? f.prayer : 'fajr';
    // Zero is a real choice here, an alert at the prayer time itself, so blank and NaN are tested
    // separately instead of with !n. '200' is lowered to 180 and '-3' raised to 0.
    const n = Math.round(Number(f.minutes));
    r.afterPrayerMinutes = f.minutes.trim() === '' || Number.isNaN(n) ? 0 : clamp(n, 0, 180);
  } else {
    r.beforePrayerName = (AFTER as readonly string[]).includes(f.prayer) ? f.prayer : 'fajr';
    // At least one minute before the prayer: '0' becomes 1 and '90' becomes 60, while blank or
    // unreadable text gives 10.
    const n = Math.round(Number(f.minutes));
    r.beforePrayerMinutes = f.minutes.trim() === '' || Number.isNaN(n) ? 10 : clamp(n, 1, 60);
  }
  // Number('') style leftovers and repeats are removed, so [5, 1, 5, 9] becomes [1, 5]. The
  // default sort compares as text, which is correct because the values are single digits. No day
  // and all seven days both leave the field out, which withDays shows as a plain schedule.
  const days = [...new Set(f.days ?? [])].filter((d) => Number.isInteger(d) && d >= 0 && d <= 6).sort();
  if (days.length && days.length < 7) r.days = days;
  return r;
}

/**
 * An edited reminder: the editor's record under the old one's id, switch, kind of text and hours. A
 * default keeps its catalogue title (in every language) until the user gives it another.
 */
function editedReminder(old: Reminder, f: ReminderForm): Reminder | null {
  const r = buildReminder(f);
  if (!r) return null;
  // The title the reminder would have without a name given by the user, in the current language.
  // It is what the edited title is compared with to decide on the named flag.
  const shown = remTitle({ ...old, named: false });
  // Order matters: the old values come after the spread and replace the fresh id, type, switch and
  // hours. The rest of the old record is not copied, so clearing the days or changing the kind
  // really removes the former fields. Typing a default's catalogue title again drops named, and
  // the title follows the language once more.
  return {
    ...r,
    id: old.id,
    type: old.type,
    isEnabled: old.isEnabled === true,
    startHour: typeof old.startHour === 'number' ? old.startHour : 6,
    endHour: typeof old.endHour === 'number' ? old.endHour : 23,
    ...(isOwn(old) || r.title === shown ? {} : { named: true }),
  };
}

/**
 * The data argument goes into the tag as it is: it must begin with a space, and its values must
 * already be escaped, as reminderRow does with the id.
 */
function switchInput(action: string, on: boolean, label: string, data = ''): string {
  return (
    `<input type="checkbox" role="switch" class="switch" data-action="${action}"${data}` +
    ` aria-label="${esc(label)}"${on ? ' checked' : ''}>`
  );
}

/**
 * Either text may be missing, and with both blank no card is drawn. Language and direction are
 * fixed on the section, so the Arabic reads correctly whatever the interface language is.
 */
function dedication(): string {
  const name = CONFIG.dedicationName.trim();
  const text = CONFIG.dedicationText.trim();
  if (!name && !text) return '';
  return (
    '<section class="card more-dedication" lang="ar" dir="rtl">' +
    (name ? `<b>${esc(name)}</b>` : '') +
    (text ? `<p>${esc(text)}</p>` : '') +
    '</section>'
  );
}

function spokenGroup(): string {
  return (
    `<h2 class="sub">${esc(t('sp.title'))}</h2>` +
    `<section class="card more-line">${ICON.sound}` +
    `<span class="txt"><b>${esc(t('sp.sub'))}</b><small>${esc(summary())}</small></span>` +
    `<span class="end"><button type="button" class="btn small" data-action="sp-setup">${esc(t('sp.setup'))}</button>` +
    switchInput('sp-on', cfg().on === true, t('sp.on')) +
    '</span></section>'
  );
}

/**
 * The index is the place in state.reminders, so an unreadable entry yields an empty string instead
 * of being filtered out first; otherwise the indexes of later rows would shift. The id is written
 * beside it so that drawnReminder can verify the place at the tap.
 */
function reminderRow(r: unknown, i: number): string {
  if (!isObj(r)) return '';
  const rem = r as Reminder;
  const title = remTitle(rem);
  return (
    `<li class="row more-rem"><span class="txt"><b>${esc(title)}</b><small>${esc(scheduleLabel(rem))}</small></span>` +
    `<button type="button" class="icon-btn" data-action="rem-edit" data-i="${i}" data-id="${esc(rem.id)}"` +
    ` aria-label="${esc(`${t('rem.edit')}: ${title}`)}">${ICON.sliders}</button>` +
    (isOwn(rem)
      ? `<button type="button" class="icon-btn" data-action="rem-del" data-i="${i}" data-id="${esc(rem.id)}" aria-label="${esc(t('common.delete'))}">${ICON.trash}</button>`
      : '') +
    switchInput('rem-on', rem.isEnabled === true, title, ` data-i="${i}" data-id="${esc(rem.id)}"`) +
    '</li>'
  );
}

/** The alerts with the app closed are on: chosen, and notifications allowed (taking that back ends them). */
const pushOn = (perm: string) => state.push === true && perm === 'granted' && pushOffered();

/** The switch of the alerts that come while the app is closed, where a push service is set. */
function pushLine(perm: string): string {
  if (!pushOffered()) return '';
  return (
    `<section class="card more-line">${ICON.bell}` +
    `<span class="txt"><b>${esc(t('push.title'))}</b><small>${esc(t('push.sub'))}</small></span>` +
    `<span class="end">${switchInput('push-on', pushOn(perm), t('push.title'))}</span></section>`
  );
}

async function switchPush(input: HTMLInputElement, root: HTMLElement, api: Api): Promise<void> {
  // Disabled while the push service is being asked, so a second tap cannot start an opposite
  // request. The redraw at the end replaces this input with a fresh one.
  input.disabled = true;
  if (input.checked) {
    const result = await startPush();
    toast(t(result === 'on' ? 'push.on' : result === 'blocked' ? 'rem.blocked' : 'push.fail'));
  } else {
    toast(t((await stopPush()) ? 'push.off' : 'push.off_local'));
  }
  haptic();
  // The new switch is drawn from pushOn, not from what was tapped, so it shows the state actually
  // reached.
  render(root, api);
}

/**
 * The result depends on the notification permission: the banner shows until it is granted, with
 * its own texts for a refusal and for a browser without support, and the test button appears once
 * it is granted.
 */
function remindersGroup(perm: string): string {
  let banner = '';
  if (perm !== 'granted') {
    const head = perm === 'unsupported' ? 'rem.unsupported' : perm === 'denied' ? 'rem.blocked' : 'rem.enable';
    const sub = perm === 'denied' ? 'rem.blocked_p' : 'rem.enable_p';
    banner =
      `<button type="button" class="banner" data-action="notify">${ICON.bell}` +
      `<span><b>${esc(t(head))}</b><small>${esc(t(sub))}</small></span></button>`;
  }
  const list = state.reminders ?? [];
  return (
    `<h2 class="sub">${esc(t('rem.title'))}</h2>${banner}${pushLine(perm)}` +
    `<section class="card more-group"><ul class="list">${list.map(reminderRow).join('')}</ul>` +
    '<div class="more-actions">' +
    `<button type="button" class="btn" data-action="rem-add">${ICON.plus}<span>${esc(t('rem.add'))}</span></button>` +
    (perm === 'granted'
      ? `<button type="button" class="btn" data-action="rem-test">${ICON.bell}<span>${esc(t('rem.test'))}</span></button>`
      : '') +
    '</div></section>' +
    // With the push service on, alerts no longer need the app open.
    (pushOn(perm) ? '' : `<p class="hint">${esc(t('rem.note'))}</p>`)
  );
}

/** A tappable row: icon, label, optional value under it, and the next arrow. */
function navRow(action: string, icon: keyof typeof ICON, label: string, value: string): string {
  return (
    `<li><button type="button" class="row more-row" data-action="${action}">${ICON[icon]}` +
    `<span class="txt"><b>${esc(label)}</b>${value ? `<small>${esc(value)}</small>` : ''}</span>${ICON.next}</button></li>`
  );
}

/**
 * Empty parts are dropped, and a place named like its country is written once: Singapore in
 * Singapore gives one word, not two.
 */
function locationValue(): string {
  const loc = state.location;
  if (!loc) return t('loc.set');
  const parts = [loc.name, countryName(loc.cc)].filter(Boolean);
  return (parts[0] === parts[1] ? parts.slice(0, 1) : parts).join(listSeparator());
}

/**
 * Stored values that no longer match a known language or theme are shown by a fallback, the
 * language code or 'system', without changing what is stored. The sound row shows the dhuhr sound,
 * the same entry its tap hands to pickSound.
 */
function settingsGroup(): string {
  const language = LANGS.find((l) => l.code === lang())?.name ?? lang();
  const theme = (THEMES as readonly string[]).includes(state.theme) ? state.theme : 'system';
  return (
    `<h2 class="sub">${esc(t('set.title'))}</h2><section class="card more-group"><ul class="list">` +
    navRow('language', 'globe', t('set.language'), language) +
    navRow('currency', 'currency', t('fx.title'), t('fx.sub_short')) +
    navRow('location', 'pin', t('loc.title'), locationValue()) +
    navRow('calc', 'sliders', t('calc.title'), t('method.' + activeMethod())) +
    navRow('sound', 'sound', t('sound.all'), soundName(state.sounds.dhuhr)) +
    navRow('theme', 'sun', t('set.theme'), t('set.theme_' + theme)) +
    `<li><div class="row more-row">${ICON.phone}<span class="txt"><b id="more-haptics">${esc(t('set.haptics'))}</b></span>` +
    `<input type="checkbox" role="switch" class="switch" data-action="haptics" aria-labelledby="more-haptics"${state.haptics ? ' checked' : ''}>` +
    '</div></li></ul></section>'
  );
}

const permLabel = (s: string) => t('perm.' + s);

/**
 * The status cell gets a class built from which, because two of these cells are filled in later:
 * render writes the location answer and onClick the compass answer. The button action 'ask-' +
 * which must match a case in onClick.
 */
function permRow(which: string, icon: keyof typeof ICON, label: string, status: string): string {
  return (
    `<li><div class="row more-row">${ICON[icon]}` +
    `<span class="txt"><b id="perm-${which}">${esc(label)}</b><small class="perm-${which}-state">${esc(status)}</small></span>` +
    `<button type="button" class="btn small" data-action="ask-${which}" aria-describedby="perm-${which}">${esc(t('perm.ask'))}</button>` +
    '</div></li>'
  );
}

/**
 * The location starts as an ellipsis since geoState answers asynchronously. For the compass just
 * the existence of the event type is checked; its real answer comes after a tap on its button.
 */
function permissionsGroup(perm: string): string {
  const compass = typeof globalThis.DeviceOrientationEvent === 'undefined' ? 'unsupported' : 'unknown';
  return (
    `<h2 class="sub">${esc(t('perm.title'))}</h2><section class="card more-group"><ul class="list">` +
    permRow('geo', 'pin', t('perm.location'), '…') +
    permRow('notify', 'bell', t('perm.notifications'), permLabel(perm)) +
    permRow('compass', 'qibla', t('perm.compass'), permLabel(compass)) +
    '</ul></section>'
  );
}

function updateNote(): string {
  return t('upd.check_p', { v: VERSION }) + (BUILD ? ' · ' + BUILD.slice(0, 6) : '');
}

const webBase = () => CONFIG.webBase;
/**
 * Resolved against webBase as a relative address, so the base must be absolute and its last slash
 * matters: a base path /app/ gives /app/download.php, while /app would give /download.php.
 */
const downloadUrl = (f: 'apk' | 'exe') => new URL('download.php?f=' + f, webBase()).href;

/**
 * The ltr flag is for values such as a web address, which would be reordered confusingly inside a
 * right-to-left interface.
 */
function linkRow(href: string, icon: keyof typeof ICON, label: string, value: string, ltr = false): string {
  return (
    `<li><a class="row more-row" href="${esc(href)}" target="_blank" rel="noopener noreferrer">${ICON[icon]}` +
    `<span class="txt"><b>${esc(label)}</b><small${ltr ? ' dir="ltr"' : ''}>${esc(value)}</small></span>${ICON.next}</a></li>`
  );
}

/**
 * Rows are left out where they do not apply, such as the install row once installed. The update
 * row reads checking, so a redraw during a check draws it busy from the start.
 */
function appGroup(api: Api): string {
  const desktop = LOOPBACK.includes(location.hostname);
  return (
    `<h2 class="sub">${esc(t('app.section'))}</h2><section class="card more-group"><ul class="list">` +
    (api.isInstalled() ? '' : navRow('install', 'phone', t('app.install'), t('app.install_p'))) +
    navRow('listen', 'sound', t('listen.title'), t('listen.sub')) +
    navRow('radio', 'radio', t('radio.title'), t('radio.quick')) +
    `<li><button type="button" class="row more-row" data-action="update"${checking ? ' disabled aria-busy="true"' : ''}>${ICON.refresh}` +
    `<span class="txt"><b>${esc(t('upd.check'))}</b><small class="upd-note">${esc(checking ? t('upd.checking') : updateNote())}</small></span>` +
    `${ICON.next}</button></li>` +
    (hasHost() ? '' : linkRow(downloadUrl('apk'), 'download', t('app.get_android'), t('app.get_android_p'))) +
    (desktop ? '' : linkRow(downloadUrl('exe'), 'download', t('app.get_windows'), t('app.get_windows_p'))) +
    linkRow(webBase(), 'globe', t('app.open_online'), webBase().replace(/^[a-z][a-z0-9+.-]*:\/\//i, ''), true) +
    `</ul></section><p class="hint stats-line">${esc(statsText())}</p>`
  );
}

const link = (href: string, text: string) =>
  `<a href="${esc(href)}" target="_blank" rel="noopener noreferrer">${esc(text)}</a>`;

function aboutGroup(): string {
  const c = CREDITS;
  // These strings are finished HTML: texts are escaped here or inside link, so the list below
  // inserts them unescaped. A new entry must escape its own parts.
  const items = [
    `${esc(t('about.quran'))} ${link(c.quran.source, c.quran.name)} (${link(c.quran.licence, c.quran.licenceName)})`,
    `${esc(t('about.translations'))} ${TRANSLATIONS.map((x) => `${link(x.source, x.by)} (${x.language ? `<span lang="${esc(x.lang)}">${esc(x.language)}</span>` : esc(t('quran.transliteration'))})`).join(', ')}` +
      ` (${link(c.quran.licence, c.quran.licenceName)})`,
    `${esc(t('about.calc'))} ${link(CONFIG.calculatorPage, c.calculator.name)} (${esc(c.calculator.licenceName)})`,
    `${esc(t('about.audio'))} ${link(c.audio.list, c.audio.name)}`,
    `${esc(t('about.font'))} ${link(c.font.licence, c.font.name)} (${esc(c.font.licenceName)})`,
    `${esc(t('about.cities'))} ${link(c.cities.page, c.cities.name)} (${link(c.cities.licence, c.cities.licenceName)})` +
      ` · ${link(c.cities.packagePage, c.cities.packageName)}`,
  ];
  return (
    `<h2 class="sub">${esc(t('about.title'))}</h2><section class="card more-about">` +
    `<p>${esc(t('about.p'))}</p>` +
    (pushOffered() ? `<p>${esc(t('push.about'))}</p>` : '') +
    `<ul class="credits">${items.map((i) => `<li>${i}</li>`).join('')}</ul>` +
    `<p class="muted">${esc(t('about.version', { v: VERSION }))}</p>` +
    `<button type="button" class="btn link danger" data-action="reset">${ICON.trash}<span>${esc(t('about.reset'))}</span></button>` +
    '</section>'
  );
}

/**
 * Describes a control by action and row index, since the element itself does not survive a redraw.
 * After the reminder at index 2 is deleted, the key points to the delete button of the row that
 * moved up to 2, if that row has one.
 */
function focusKey(el: HTMLElement): string | null {
  const control = el.closest<HTMLElement>('[data-action]');
  const action = control?.dataset.action;
  if (!action) return null;
  return `[data-action="${action}"]` + (control.dataset.i ? `[data-i="${control.dataset.i}"]` : '');
}

export function render(root: HTMLElement, api: Api): void {
  // A missing list is filled with the defaults, while an empty array counts as a stored list. This
  // must come first, because the code below relies on an array.
  if (!Array.isArray(state.reminders)) {
    state.reminders = defaultReminders();
    save();
  }
  // A default added in a later version (switched off) joins a list stored before it.
  const missing = defaultReminders().filter(
    (d) => LATER_DEFAULTS.includes(d.id) && !state.reminders!.some((r) => isObj(r) && r.id === d.id),
  );
  // The additions are saved at once; at the next draw their ids are found and nothing is added
  // twice.
  if (missing.length) {
    state.reminders.push(...missing);
    save();
  }
  const perm = notifyState();
  // A redraw replaces every control: the keyboard focus goes back to the same one.
  const focused = document.activeElement;
  // Taken before html replaces the content, and only when the focus lies inside this view, so a
  // redraw does not pull the focus away from elsewhere.
  const keep = focused instanceof HTMLElement && root.contains(focused) ? focusKey(focused) : null;
  html(
    root,
    '<div class="more-view">' +
      `<h1 class="page-title">${esc(t('more.title'))}</h1>` +
      dedication() +
      spokenGroup() +
      remindersGroup(perm) +
      settingsGroup() +
      permissionsGroup(perm) +
      appGroup(api) +
      aboutGroup() +
      '</div>',
  );
  // When the control is gone, for example after deleting the last row, the add button takes the
  // focus so that keyboard users keep their place.
  if (keep)
    (root.querySelector<HTMLElement>(keep) ?? root.querySelector<HTMLElement>('[data-action="rem-add"]'))?.focus();

  // The cell of this draw is held on to. If another redraw comes before the answer, this cell is
  // detached and skipped, and the newer draw fills its own.
  const geoCell = root.querySelector('.perm-geo-state');
  void geoState().then((s) => {
    if (geoCell?.isConnected) geoCell.textContent = permLabel(s);
  });
  if (!tried) void loadStats(false);

  // Assigned as properties rather than with addEventListener: render runs many times on the same
  // root, and added listeners would pile up and handle one tap several times.
  root.onclick = (e) => onClick(e, root, api);
  root.onchange = (e) => onChange(e, root, api);
}

/**
 * The whole view is drawn again because the banner, the test button, the push switch and the
 * permission row all depend on the answer. A prompt closed without a choice is reported like a
 * refusal.
 */
async function requestNotify(root: HTMLElement, api: Api): Promise<void> {
  const answer = await askNotify();
  toast(t(answer === 'granted' ? 'rem.enabled' : answer === 'unsupported' ? 'rem.unsupported' : 'rem.blocked'));
  render(root, api);
}

/**
 * Changes the existing button instead of drawing the view again, and takes its state from
 * checking, so callers must set that flag first.
 */
function paintUpdate(root: HTMLElement): void {
  const btn = root.querySelector<HTMLButtonElement>('[data-action="update"]');
  if (!btn) return;
  btn.disabled = checking;
  if (checking) btn.setAttribute('aria-busy', 'true');
  else btn.removeAttribute('aria-busy');
  const note = btn.querySelector('.upd-note');
  if (note) note.textContent = checking ? t('upd.checking') : updateNote();
}

async function runCheck(root: HTMLElement): Promise<void> {
  // Guards against a second check, which the disabled button alone could not do for one started
  // before a redraw.
  if (checking) return;
  checking = true;
  paintUpdate(root);
  let result: string;
  try {
    result = await check(true);
  } catch {
    result = 'fail';
  }
  // Both 'updated' and 'apk' mean that something is being applied; a result that is neither these
  // nor 'latest', the caught error included, shows the failure text.
  toast(t(result === 'updated' || result === 'apk' ? 'upd.applying' : result === 'latest' ? 'upd.latest' : 'upd.fail'));
  checking = false;
  // The screen may have been drawn again meanwhile: release the button that is there now.
  paintUpdate(root);
}

async function erase(): Promise<void> {
  if (!confirm(t('about.reset_q'))) return;
  // The push service would go on sending the alerts of an erased app: it forgets them first.
  if (state.push) await stopPush();
  // Must come before the reload, which starts the app again from whatever is stored by then.
  resetAll();
  // Start again from the start page itself, not the section of the fragment.
  try {
    // Keeps the path and the query and drops the fragment, without adding a history entry.
    history.replaceState(null, '', location.pathname + location.search);
  } catch {
    // Reloading with the fragment still starts a clean first run.
  }
  location.reload();
}

/**
 * Where the reminder of a row is in the list now: its drawn place when the id still matches there,
 * else the first with that id (the list may have changed since the draw); -1 when it is gone.
 */
function drawnReminder(el: HTMLElement): number {
  const list = Array.isArray(state.reminders) ? state.reminders : [];
  const { i = '', id } = el.dataset;
  const same = (r: unknown) => isObj(r) && String(r.id) === id;
  // Example: drawn at 3, but an earlier entry has since been removed. Place 3 now holds another
  // id, so the search finds the reminder at 2. Ids are compared as strings because data attributes
  // are text.
  return same(list[Number(i)]) ? Number(i) : list.findIndex(same);
}

function onClick(e: MouseEvent, root: HTMLElement, api: Api): void {
  // One handler serves the whole view. closest finds the button when the tap lands on its icon or
  // label; the switches are inputs, so they do not match and are handled in onChange.
  const btn = (e.target as Element).closest<HTMLElement>('button[data-action]');
  if (!btn || !root.contains(btn)) return;
  switch (btn.dataset.action) {
    case 'rem-del': {
      const i = drawnReminder(btn);
      if (i < 0) return;
      const [gone] = state.reminders!.splice(i, 1);
      save();
      render(root, api);
      toastAction(t('rem.deleted'), t('rem.undo'), () => {
        // Undo may be pressed much later, so the list is checked again: if the id is already
        // there, nothing is inserted.
        if (!Array.isArray(state.reminders) || state.reminders.some((r) => isObj(r) && r.id === gone!.id)) return;
        // Returns to its old place, or to the end of a list that has become shorter: removed from
        // 4 with 2 entries left, it goes in at 2. The view is then redrawn only if it is still on
        // the page.
        state.reminders.splice(Math.min(i, state.reminders.length), 0, gone!);
        save();
        if (root.isConnected) render(root, api);
      });
      return;
    }
    case 'rem-edit': {
      const i = drawnReminder(btn);
      if (i >= 0) editReminder(root, api, i);
      return;
    }
    case 'sp-setup':
      return openSpoken(() => render(root, api));
    case 'notify':
    case 'ask-notify':
      return void requestNotify(root, api);
    case 'rem-test':
      void notify(t('app.name'), t('rem.test_body')).then((sent) => toast(t(sent ? 'rem.test_sent' : 'rem.blocked')));
      return;
    case 'rem-add':
      return editReminder(root, api, -1);
    case 'language':
      return api.openLanguage();
    case 'currency':
      return api.go('currency');
    case 'location':
      return api.openLocation();
    case 'calc':
      return api.openCalc();
    case 'sound':
      return pickSound('dhuhr', api, true);
    case 'theme':
      return openTheme(api);
    case 'ask-geo':
      return api.useGps();
    case 'ask-compass': {
      const cell = root.querySelector('.perm-compass-state');
      // The compass answer is written straight into its cell and not stored, so a redraw shows the
      // initial label again.
      void enableCompass().then((answer) => {
        if (cell?.isConnected) cell.textContent = permLabel(answer);
      });
      return;
    }
    case 'install':
      return void api.install();
    case 'listen':
      return listen.open();
    case 'radio':
      return api.go('radio');
    case 'update':
      return void runCheck(root);
    case 'reset':
      return void erase();
  }
}

function onChange(e: Event, root: HTMLElement, api: Api): void {
  const input = e.target as HTMLInputElement;
  switch (input.dataset?.action) {
    case 'rem-on': {
      const i = drawnReminder(input);
      if (i < 0) return;
      // No redraw is needed, as the checkbox already shows the new state and nothing else in the
      // row depends on it.
      state.reminders![i]!.isEnabled = input.checked;
      save();
      haptic();
      return;
    }
    case 'push-on':
      return void switchPush(input, root, api);
    case 'haptics':
      state.haptics = input.checked;
      save();
      haptic();
      return;
    case 'sp-on': {
      // The toast follows the settings returned by switchOn rather than the checkbox, and the
      // redraw refreshes the summary text beside the switch.
      const c = switchOn(input.checked);
      haptic();
      if (c.on) toast(t('sp.started', { n: fmtNum(c.every) }));
      render(root, api);
      return;
    }
  }
}

/** The appearance sheet: device, light or dark. */
function openTheme(api: Api): void {
  const items = THEMES.map(
    (k) =>
      `<li><label class="row choice"><input type="radio" name="theme" value="${k}"` +
      `${state.theme === k ? ' checked' : ''}><span>${esc(t('set.theme_' + k))}</span></label></li>`,
  ).join('');
  sheet(
    t('set.theme'),
    `<ul class="list" role="radiogroup" aria-label="${esc(t('set.theme'))}">${items}</ul>`,
    (body, close) => {
      // Set on the sheet's body, which lies outside the view's own handlers. The choice is saved
      // and applied before the sheet closes, then api.refresh lets the app show the new value.
      body.onchange = (e) => {
        const input = e.target as HTMLInputElement;
        if (input.name !== 'theme') return;
        state.theme = input.value;
        save();
        api.applyTheme();
        close();
        api.refresh();
      };
    },
  );
}

function field(label: string, control: string, kind = ''): string {
  return (
    `<label class="field"${kind ? ` data-kind="${kind}"` : ''}${kind && kind !== 'fixed' ? ' hidden' : ''}>` +
    `<span>${esc(label)}</span>${control}</label>`
  );
}

/** The editor's fields as a reminder fills them: its kind, time, prayer and minutes, days. */
function editorValues(r: Reminder | null) {
  const kind = r && (KINDS as readonly string[]).includes(r.scheduleType) ? r.scheduleType : 'fixed';
  // The two prayer kinds keep separate fields in the record but share one pair of inputs in the
  // form. The assertion holds because a null reminder has the kind 'fixed' and takes the other
  // branch.
  const minutes = kind === 'before_prayer' ? r!.beforePrayerMinutes : r?.afterPrayerMinutes;
  const prayer = kind === 'before_prayer' ? r!.beforePrayerName : r?.afterPrayerName;
  // Fields that the reminder's kind does not use are filled with defaults too, so switching the
  // kind in the form shows usable values at once.
  return {
    title: r ? remTitle(r) : '',
    text: typeof r?.customText === 'string' ? r.customText : '',
    kind,
    time: typeof r?.fixedTime === 'string' && /^\d\d:\d\d$/.test(r.fixedTime) ? r.fixedTime : '08:00',
    every: String(typeof r?.intervalMinutes === 'number' ? r.intervalMinutes : 120),
    prayer: (AFTER as readonly unknown[]).includes(prayer) ? String(prayer) : 'fajr',
    minutes: String(typeof minutes === 'number' && Number.isFinite(minutes) ? minutes : 10),
    days: Array.isArray(r?.days) ? r.days : [],
  };
}

type EditorValues = ReturnType<typeof editorValues>;

/** The editor's form: the fields of every kind, those of the other kinds hidden. */
function editorForm(v: EditorValues): string {
  const kinds = (
    [
      ['fixed', 'rem.k_fixed'],
      ['interval', 'rem.k_interval'],
      ['after_prayer', 'rem.k_after'],
      ['before_prayer', 'rem.k_before'],
    ] as const
  )
    .map(([k, key]) => `<option value="${k}"${k === v.kind ? ' selected' : ''}>${esc(t(key))}</option>`)
    .join('');
  const prayers = AFTER.map(
    (p) => `<option value="${p}"${p === v.prayer ? ' selected' : ''}>${esc(t('prayer.' + p))}</option>`,
  ).join('');
  // Monday is listed first, while the values keep the numbering of the stored days, where Sunday
  // is 0.
  const days = [1, 2, 3, 4, 5, 6, 0]
    .map(
      (d) =>
        `<label class="sp-check"><input type="checkbox" name="day" value="${d}"${v.days.includes(d) ? ' checked' : ''}>` +
        `<span>${esc(weekday(d))}</span></label>`,
    )
    .join('');
  // The prayer and minutes fields carry the kind 'prayer' and serve both 'after_prayer' and
  // 'before_prayer'. showKindFields applies the same rule after a change, so the two must stay in
  // step.
  const shown = (kind: string) =>
    kind === v.kind || (kind === 'prayer' && v.kind.endsWith('_prayer')) ? '' : ' hidden';
  const kindField = (label: string, control: string, kind: string) =>
    `<label class="field" data-kind="${kind}"${shown(kind)}><span>${esc(label)}</span>${control}</label>`;
  const [lo, hi] = v.kind === 'before_prayer' ? [1, 60] : [0, 180];
  return (
    '<form class="more-editor" novalidate>' +
    field(
      t('rem.f_title'),
      `<input type="text" name="title" maxlength="${TITLE_MAX}" required autocomplete="off"` +
        ` placeholder="${esc(t('rem.f_title_ph'))}" value="${esc(v.title)}">`,
    ) +
    field(t('rem.f_text'), `<textarea name="text" rows="2" maxlength="${TEXT_MAX}">${esc(v.text)}</textarea>`) +
    field(t('rem.f_when'), `<select name="kind">${kinds}</select>`) +
    kindField(t('rem.f_time'), `<input type="time" name="time" value="${esc(v.time)}">`, 'fixed') +
    kindField(
      t('rem.f_every'),
      `<input type="number" name="every" min="15" max="720" step="5" value="${esc(v.every)}" inputmode="numeric"` +
        ' dir="ltr">',
      'interval',
    ) +
    kindField(t('rem.f_prayer'), `<select name="prayer">${prayers}</select>`, 'prayer') +
    kindField(
      t('rem.f_minutes'),
      `<input type="number" name="minutes" min="${lo}" max="${hi}" step="1" value="${esc(v.minutes)}"` +
        ' inputmode="numeric" dir="ltr">',
      'prayer',
    ) +
    `<fieldset class="more-days"><legend>${esc(t('rem.f_days'))}</legend>${days}</fieldset>` +
    `<button type="submit" class="btn primary wide">${esc(t('common.save'))}</button></form>`
  );
}

/** Shows the fields of the kind chosen, with the minutes' bounds of that kind. */
function showKindFields(form: HTMLFormElement, kind: string): void {
  // Title, text, the kind selector and the days have no data-kind and therefore stay visible for
  // all kinds.
  for (const f of form.querySelectorAll<HTMLElement>('[data-kind]')) {
    f.hidden = f.dataset.kind !== (kind.endsWith('_prayer') ? 'prayer' : kind);
  }
  const minutes = form.elements.namedItem('minutes') as HTMLInputElement;
  // The typed number itself is left alone: 90 entered for after a prayer stays in the field when
  // the kind changes to before, and buildReminder lowers it to 60 on saving.
  [minutes.min, minutes.max] = kind === 'before_prayer' ? ['1', '60'] : ['0', '180'];
}

/** The form's fields as typed. */
function readForm(form: HTMLFormElement): ReminderForm {
  // Hidden fields are read as well; leaving out those of other kinds is the work of buildReminder.
  const value = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).value;
  return {
    title: value('title'),
    text: value('text'),
    kind: value('kind'),
    time: value('time'),
    every: value('every'),
    prayer: value('prayer'),
    minutes: value('minutes'),
    days: [...form.querySelectorAll<HTMLInputElement>('input[name="day"]:checked')].map((b) => Number(b.value)),
  };
}

/** Puts a saved reminder in the list: in the place of the one edited, else at the end. */
function storeReminder(old: Reminder | null, r: Reminder): void {
  if (!Array.isArray(state.reminders)) state.reminders = defaultReminders();
  // The list may have changed while the sheet was open: the edited one is found again by its id.
  const at = old ? state.reminders.findIndex((x) => isObj(x) && x.id === old.id) : -1;
  // If the edited reminder has meanwhile disappeared from the list, at is -1 and the saved one is
  // appended, so the user's input is not lost.
  if (at >= 0) state.reminders[at] = r;
  else state.reminders.push(r);
  save();
}

/**
 * The reminder editor, for a new reminder (index −1) or the one at `index`, a default included. A
 * refused save leaves every typed field as it was.
 */
function editReminder(root: HTMLElement, api: Api, index: number): void {
  // The record is kept for the life of the sheet instead of the index, which may no longer fit by
  // the time the form is submitted.
  const old = index >= 0 ? (state.reminders![index] as Reminder) : null;
  const v = editorValues(old);
  sheet(t(old ? 'rem.edit' : 'rem.add'), editorForm(v), (el, close) => {
    const form = el.querySelector('form')!;
    (form.elements.namedItem('kind') as HTMLSelectElement).value = v.kind;
    (form.elements.namedItem('prayer') as HTMLSelectElement).value = v.prayer;
    form.onchange = (e) => {
      if ((e.target as HTMLElement).getAttribute('name') !== 'kind') return;
      showKindFields(form, (form.elements.namedItem('kind') as HTMLSelectElement).value);
    };
    form.onsubmit = (e) => {
      // Stops the browser from submitting the form and loading a new page.
      e.preventDefault();
      const fields = readForm(form);
      const r = old ? editedReminder(old, fields) : buildReminder(fields);
      // Null can only mean a blank title, so that field is marked and focused, and the sheet stays
      // open.
      if (!r) {
        const title = form.elements.namedItem('title') as HTMLInputElement;
        title.setAttribute('aria-invalid', 'true');
        title.focus();
        return;
      }
      storeReminder(old, r);
      close();
      render(root, api);
      // The controls drawn before the sheet opened were replaced by render, so the focus is set
      // afterwards, on the add button that is there now.
      root.querySelector<HTMLElement>('[data-action="rem-add"]')?.focus();
      toast(t('rem.saved'));
    };
  });
}
