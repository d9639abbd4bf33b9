// The alert-sound picker: a sheet with the sounds, each with a preview, for one prayer or for the
// five prayers at once.

import { t } from '../i18n.js';
import { playSound, stopSound } from '../notify.js';
import { soundName } from '../sounds.js';
import { type PrayerKey, SOUND_IDS, save, state } from '../store.js';
import { type Api, esc, haptic, html, ICON, SHEET_CLOSE, sheet, toast } from '../ui.js';

/** The alert-sound picker for one prayer, or for the five prayers at once (never Sunrise). */
export function pickSound(prayer: PrayerKey, api: Api, all = false): void {
  const selected = all ? state.sounds.dhuhr : state.sounds[prayer];
  const title = all ? t('sound.all') : t('sound.choose_for', { prayer: t('prayer.' + prayer) });
  const rows = SOUND_IDS.map(
    (id) =>
      `<div class="row"><label><input type="radio" name="sound" value="${id}"${id === selected ? ' checked' : ''}>` +
      `<span>${esc(soundName(id))}</span></label>` +
      (id === 'silent'
        ? ''
        : `<button type="button" class="icon-btn" data-action="preview" data-sound="${id}"` +
          ` aria-label="${esc(t('sound.preview'))}">${ICON.play}</button>`) +
      '</div>',
  ).join('');
  let playing = '';
  // Only the latest preview may report back: an earlier one that starts late, or fails because the
  // next one cut it off, says nothing.
  let preview = 0;
  sheet(
    title,
    `<div class="list sound-list" role="radiogroup" aria-label="${esc(title)}">${rows}</div>` +
      `<p class="hint">${esc(t('sound.note'))}</p>`,
    (body) => {
      const paint = () => {
        for (const b of body.querySelectorAll<HTMLElement>('[data-action="preview"]')) {
          html(b, b.dataset.sound === playing ? ICON.stop : ICON.play);
        }
      };
      body.onchange = (e) => {
        const input = e.target as HTMLInputElement;
        if (input.name !== 'sound') return;
        const targets: PrayerKey[] = all ? ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'] : [prayer];
        for (const k of targets) state.sounds[k] = input.value;
        save();
        haptic();
        api.refresh();
      };
      body.onclick = (e) => {
        const btn = (e.target as Element).closest<HTMLElement>('[data-action="preview"]');
        if (!btn) return;
        const id = btn.dataset.sound!;
        const seq = ++preview;
        if (playing === id) {
          stopSound();
          playing = '';
          paint();
          return;
        }
        playing = id;
        paint();
        playSound(id, () => {
          if (seq !== preview) return;
          playing = '';
          paint();
        }).catch(() => {
          if (seq !== preview) return;
          playing = '';
          paint();
          toast(t('sound.blocked'));
        });
      };
      body.addEventListener(SHEET_CLOSE, stopSound);
    },
  );
}
