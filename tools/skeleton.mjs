// The unvowelled skeleton of Quranic text, for checking an extracted run of words against the words
// it should read: superscript alef and alef wasla become plain alef; vowel marks, Quranic annotation
// signs, tatweel and spaces are removed.
/** @param {string} text */
export function skeleton(text) {
  return text
    .replace(/[\u0670\u0671]/g, '\u0627')
    .replace(/[\u0640\u064B-\u065F\u06D6-\u06ED\u08D3-\u08FF]/g, '')
    .replace(/\s+/g, '');
}
