// The alert sounds' recordings and the names they are shown by (the home screen's rows, the sound
// sheet, the settings).

import { SYNTHESISED } from './data/sounds.js';
import { t } from './i18n.js';

/** Recording of a sound id, relative to the app folder; empty for silent, the chime and unknown ids. */
export function soundFile(id: string): string {
  if (id === 'takbeer') return 'audio/tolma-takbeer.mp3';
  return id.startsWith('adhan-') ? `audio/${id.slice('adhan-'.length)}.mp3` : '';
}

/**
 * The name shown for a sound. A synthesised file is named by its voice, never by the recording its
 * catalogue name describes; the catalogue names stand for real recordings a deployment supplies.
 */
export function soundName(id: string): string {
  const voice = SYNTHESISED[soundFile(id)];
  if (voice !== undefined) return id === 'takbeer' ? t('sound.synth_takbeer') : t('sound.synth_adhan', { n: voice });
  return t('sound.' + id.replace('adhan-', ''));
}
