// The stations of the radio screen and of the web radio page: the two groups of the list in order,
// the chips in order, and the three Maspero stations whose official stream is a Dailymotion video
// played inside the page.
export const STATIONS = {
  groups: [
    ['g_quran', ['cairo', 'makkah', 'madinah', 'offline']],
    ['g_other', ['sawt', 'sharq', 'general', 'bbc', 'jazeera']],
  ],
  chips: ['cairo', 'sawt', 'sharq', 'general', 'bbc', 'jazeera', 'makkah', 'madinah'],
  video: {
    general: { id: 'x8n6dt3', ar: 'إذاعة البرنامج العام', en: 'General Program Radio' },
    sawt: { id: 'x8n6dqq', ar: 'إذاعة صوت العرب', en: 'Sawt Al-Arab Radio' },
    sharq: { id: 'x8n6drt', ar: 'إذاعة الشرق الأوسط', en: 'Middle East Radio' },
  },
} as const;
