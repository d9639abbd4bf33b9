// The cache of downloaded data (the Quran text, the city table, recordings, fonts, the push records)
// that every build's offline worker keeps across updates. Pages and the worker name it here.
// (The start-up watchdog, a plain script, spells the name out.)

/** The data cache's name: another name would leave every user's downloads behind. */
export const DATA_CACHE = 'nuvar-data-v2';
