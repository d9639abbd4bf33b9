// Regenerates src/data/adhkar.ts (the adhkar catalogue) and src/data/spoken.ts (the phrases of the
// spoken dhikr).
//
//   node tools/gen-adhkar.mjs
//
// Every Quranic passage is copied verbatim from quran.json of the npm package quran-json (vowelled
// Uthmani script): whole surahs with the basmala line before them, whole verses with their number
// ornament, or a run of words of one verse (`words`, checked against the unvowelled `check`).
// Transmitted texts follow the wording of the collections cited in their `src`; where the copies
// differ, src/data/ADHKAR-SOURCES.md says which wording was taken.

import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { skeleton } from './skeleton.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const QURAN = join(ROOT, 'node_modules/quran-json/dist/quran.json');
const PKG = join(ROOT, 'node_modules/quran-json/package.json');

// Surah names as the sources write them (quran.json spells surah 14 without its hamza).
const NAMES = {
  1: 'الفاتحة',
  2: 'البقرة',
  3: 'آل عمران',
  9: 'التوبة',
  14: 'إبراهيم',
  17: 'الإسراء',
  21: 'الأنبياء',
  71: 'نوح',
  112: 'الإخلاص',
  113: 'الفلق',
  114: 'الناس',
};

const IKHLAS = { s: 112, from: 1, to: 4, basmala: true };
const FALAQ = { s: 113, from: 1, to: 5, basmala: true };
const NAS = { s: 114, from: 1, to: 6, basmala: true };
const KURSI = { s: 2, from: 255, to: 255 };
const BAQARAH_END = { s: 2, from: 285, to: 286 };
const HASBIYA = {
  s: 9,
  from: 129,
  to: 129,
  words: [3, 15],
  check: 'حسبي الله لا إلاه إلا هو عليه توكلت وهو رب العرش العظيم',
};

const QULS = 'سنن أبي داود ٥٠٨٢، سنن الترمذي ٣٥٧٥';
const QULS_BENEFIT = 'من قرأها حين يمسي وحين يصبح ثلاث مرات كفته من كل شيء.';
const TAHLIL = 'لَا إِلَهَ إِلَّا اللَّهُ وَحْدَهُ لَا شَرِيكَ لَهُ، لَهُ الْمُلْكُ وَلَهُ الْحَمْدُ، وَهُوَ عَلَى كُلِّ شَيْءٍ قَدِيرٌ';
const SAYYID =
  'اللَّهُمَّ أَنْتَ رَبِّي لَا إِلَهَ إِلَّا أَنْتَ، خَلَقْتَنِي وَأَنَا عَبْدُكَ، وَأَنَا عَلَى عَهْدِكَ وَوَعْدِكَ مَا اسْتَطَعْتُ، ' +
  'أَعُوذُ بِكَ مِنْ شَرِّ مَا صَنَعْتُ، أَبُوءُ لَكَ بِنِعْمَتِكَ عَلَيَّ، وَأَبُوءُ بِذَنْبِي، فَاغْفِرْ لِي، فَإِنَّهُ لَا يَغْفِرُ الذُّنُوبَ إِلَّا أَنْتَ';
const RADITU = 'رَضِيتُ بِاللَّهِ رَبًّا، وَبِالْإِسْلَامِ دِينًا، وَبِمُحَمَّدٍ صَلَّى اللَّهُ عَلَيْهِ وَسَلَّمَ نَبِيًّا';
const BISMILLAH = 'بِسْمِ اللَّهِ الَّذِي لَا يَضُرُّ مَعَ اسْمِهِ شَيْءٌ فِي الْأَرْضِ وَلَا فِي السَّمَاءِ، وَهُوَ السَّمِيعُ الْعَلِيمُ';
const SUBHAN = 'سُبْحَانَ اللَّهِ وَبِحَمْدِهِ';

/** @param {string} time */
function mulk(time) {
  const [a, b, c] =
    time === 'morning' ? ['أَصْبَحْنَا وَأَصْبَحَ', 'هَذَا الْيَوْمِ', 'بَعْدَهُ'] : ['أَمْسَيْنَا وَأَمْسَى', 'هَذِهِ اللَّيْلَةِ', 'بَعْدَهَا'];
  return (
    `${a} الْمُلْكُ لِلَّهِ، وَالْحَمْدُ لِلَّهِ، ${TAHLIL}، رَبِّ أَسْأَلُكَ خَيْرَ مَا فِي ${b} وَخَيْرَ مَا ${c}، ` +
    `وَأَعُوذُ بِكَ مِنْ شَرِّ مَا فِي ${b} وَشَرِّ مَا ${c}، رَبِّ أَعُوذُ بِكَ مِنَ الْكَسَلِ وَسُوءِ الْكِبَرِ، ` +
    `رَبِّ أَعُوذُ بِكَ مِنْ عَذَابٍ فِي النَّارِ وَعَذَابٍ فِي الْقَبْرِ`
  );
}

const CATS = [
  {
    id: 'morning',
    items: [
      { id: 'daily_ikhlas_morning', count: 3, q: IKHLAS, src: QULS, benefit: QULS_BENEFIT },
      { id: 'daily_falaq_morning', count: 3, q: FALAQ, src: QULS, benefit: QULS_BENEFIT },
      { id: 'daily_nas_morning', count: 3, q: NAS, src: QULS, benefit: QULS_BENEFIT },
      {
        id: 'm1',
        count: 1,
        text: mulk('morning'),
        src: 'صحيح مسلم ٢٧٢٣',
        benefit: 'يقولها إذا أصبح، ويقول في المساء: أمسينا وأمسى الملك لله.',
      },
      {
        id: 'm2',
        count: 1,
        text: 'اللَّهُمَّ بِكَ أَصْبَحْنَا، وَبِكَ أَمْسَيْنَا، وَبِكَ نَحْيَا، وَبِكَ نَمُوتُ، وَإِلَيْكَ النُّشُورُ',
        src: 'سنن أبي داود ٥٠٦٨',
        benefit: 'كان النبي ﷺ يقوله إذا أصبح.',
      },
      {
        id: 'm3',
        count: 1,
        text: SAYYID,
        src: 'صحيح البخاري ٦٣٠٦',
        benefit: 'سيد الاستغفار: من قالها من النهار موقنًا بها فمات من يومه قبل أن يمسي فهو من أهل الجنة.',
      },
      {
        id: 'm4',
        count: 3,
        text: RADITU,
        src: 'سنن الترمذي ٣٣٨٩، سنن أبي داود ٥٠٧٢',
        benefit: 'من قالها ثلاثًا حين يصبح وحين يمسي كان حقًّا على الله أن يرضيه يوم القيامة.',
      },
      {
        id: 'm5',
        count: 3,
        text: BISMILLAH,
        src: 'سنن أبي داود ٥٠٨٨، سنن الترمذي ٣٣٨٨',
        benefit: 'من قالها ثلاثًا حين يصبح لم تصبه فجأة بلاء حتى يمسي.',
      },
      {
        id: 'm6',
        count: 7,
        q: HASBIYA,
        src: 'سنن أبي داود ٥٠٨١',
        benefit: 'من قالها حين يصبح وحين يمسي سبع مرات كفاه الله ما أهمّه.',
      },
      {
        id: 'm7',
        count: 3,
        text: 'سُبْحَانَ اللَّهِ وَبِحَمْدِهِ، عَدَدَ خَلْقِهِ، وَرِضَا نَفْسِهِ، وَزِنَةَ عَرْشِهِ، وَمِدَادَ كَلِمَاتِهِ',
        src: 'صحيح مسلم ٢٧٢٦',
        benefit: 'قال النبي ﷺ لجويرية: أربع كلمات ثلاث مرات، لو وُزنت بما قلتِ منذ اليوم لوزنتهن.',
      },
      {
        id: 'm8',
        count: 1,
        text:
          'اللَّهُمَّ إِنِّي أَسْأَلُكَ الْعَافِيَةَ فِي الدُّنْيَا وَالْآخِرَةِ، اللَّهُمَّ إِنِّي أَسْأَلُكَ الْعَفْوَ وَالْعَافِيَةَ فِي دِينِي وَدُنْيَايَ وَأَهْلِي وَمَالِي، ' +
          'اللَّهُمَّ اسْتُرْ عَوْرَاتِي، وَآمِنْ رَوْعَاتِي، اللَّهُمَّ احْفَظْنِي مِنْ بَيْنِ يَدَيَّ، وَمِنْ خَلْفِي، وَعَنْ يَمِينِي، وَعَنْ شِمَالِي، وَمِنْ فَوْقِي، وَأَعُوذُ بِعَظَمَتِكَ أَنْ أُغْتَالَ مِنْ تَحْتِي',
        src: 'سنن أبي داود ٥٠٧٤، سنن ابن ماجه ٣٨٧١',
        benefit: 'لم يكن النبي ﷺ يدع هؤلاء الدعوات حين يمسي وحين يصبح.',
      },
      {
        id: 'm9',
        count: 100,
        text: SUBHAN,
        src: 'صحيح مسلم ٢٦٩٢',
        benefit: 'لم يأت أحد يوم القيامة بأفضل مما جاء به إلا أحد قال مثل ما قال أو زاد عليه.',
      },
      {
        id: 'm10',
        count: 10,
        text: TAHLIL,
        src: 'صحيح مسلم ٢٦٩٣',
        benefit: 'من قالها عشر مرات كان كمن أعتق أربعة أنفس من ولد إسماعيل.',
      },
    ],
  },
  {
    id: 'evening',
    items: [
      { id: 'daily_ikhlas_evening', count: 3, q: IKHLAS, src: QULS, benefit: QULS_BENEFIT },
      { id: 'daily_falaq_evening', count: 3, q: FALAQ, src: QULS, benefit: QULS_BENEFIT },
      { id: 'daily_nas_evening', count: 3, q: NAS, src: QULS, benefit: QULS_BENEFIT },
      {
        id: 'e1',
        count: 1,
        text: mulk('evening'),
        src: 'صحيح مسلم ٢٧٢٣',
        benefit: 'يقولها إذا أمسى، ويقول في الصباح: أصبحنا وأصبح الملك لله.',
      },
      {
        id: 'e2',
        count: 1,
        text: 'اللَّهُمَّ بِكَ أَمْسَيْنَا، وَبِكَ أَصْبَحْنَا، وَبِكَ نَحْيَا، وَبِكَ نَمُوتُ، وَإِلَيْكَ الْمَصِيرُ',
        src: 'سنن ابن ماجه ٣٨٦٨',
        benefit: 'قال النبي ﷺ: «إذا أمسيتم فقولوا» هذا الدعاء.',
      },
      {
        id: 'e3',
        count: 1,
        text: SAYYID,
        src: 'صحيح البخاري ٦٣٠٦',
        benefit: 'سيد الاستغفار: من قالها من الليل موقنًا بها فمات قبل أن يصبح فهو من أهل الجنة.',
      },
      {
        id: 'e4',
        count: 3,
        text: RADITU,
        src: 'سنن الترمذي ٣٣٨٩، سنن أبي داود ٥٠٧٢',
        benefit: 'من قالها ثلاثًا حين يصبح وحين يمسي كان حقًّا على الله أن يرضيه يوم القيامة.',
      },
      {
        id: 'e5',
        count: 3,
        text: BISMILLAH,
        src: 'سنن أبي داود ٥٠٨٨، سنن الترمذي ٣٣٨٨',
        benefit: 'من قالها ثلاثًا حين يمسي لم تصبه فجأة بلاء حتى يصبح.',
      },
      {
        id: 'e6',
        count: 3,
        text: 'أَعُوذُ بِكَلِمَاتِ اللَّهِ التَّامَّاتِ مِنْ شَرِّ مَا خَلَقَ',
        src: 'صحيح مسلم ٢٧٠٩',
        benefit: 'قال النبي ﷺ لرجل لدغته عقرب: «أما لو قلت حين أمسيت: أعوذ بكلمات الله التامات من شر ما خلق، لم تضرك».',
      },
      {
        id: 'e7',
        count: 7,
        q: HASBIYA,
        src: 'سنن أبي داود ٥٠٨١',
        benefit: 'من قالها حين يصبح وحين يمسي سبع مرات كفاه الله ما أهمّه.',
      },
      {
        id: 'e8',
        count: 100,
        text: SUBHAN,
        src: 'صحيح مسلم ٢٦٩٢',
        benefit: 'لم يأت أحد يوم القيامة بأفضل مما جاء به إلا أحد قال مثل ما قال أو زاد عليه.',
      },
    ],
  },
  {
    id: 'after_prayer',
    items: [
      {
        id: 'ap1',
        count: 1,
        text: 'أَسْتَغْفِرُ اللَّهَ، أَسْتَغْفِرُ اللَّهَ، أَسْتَغْفِرُ اللَّهَ، اللَّهُمَّ أَنْتَ السَّلَامُ وَمِنْكَ السَّلَامُ، تَبَارَكْتَ يَا ذَا الْجَلَالِ وَالْإِكْرَامِ',
        src: 'صحيح مسلم ٥٩١',
        benefit: 'كان النبي ﷺ إذا انصرف من صلاته استغفر ثلاثًا ثم قالها.',
      },
      {
        id: 'ap2',
        count: 1,
        text: `${TAHLIL}، اللَّهُمَّ لَا مَانِعَ لِمَا أَعْطَيْتَ، وَلَا مُعْطِيَ لِمَا مَنَعْتَ، وَلَا يَنْفَعُ ذَا الْجَدِّ مِنْكَ الْجَدُّ`,
        src: 'صحيح البخاري ٨٤٤، صحيح مسلم ٥٩٣',
        benefit: 'كان النبي ﷺ يقولها في دبر كل صلاة مكتوبة.',
      },
      {
        id: 'ap3',
        count: 33,
        text: 'سُبْحَانَ اللَّهِ',
        src: 'صحيح مسلم ٥٩٧',
        benefit: 'ثلاثًا وثلاثين، ثم التحميد والتكبير مثلها، وتمام المائة التهليل.',
      },
      { id: 'ap4', count: 33, text: 'الْحَمْدُ لِلَّهِ', src: 'صحيح مسلم ٥٩٧', benefit: 'ثلاثًا وثلاثين بعد التسبيح.' },
      { id: 'ap5', count: 33, text: 'اللَّهُ أَكْبَرُ', src: 'صحيح مسلم ٥٩٧', benefit: 'ثلاثًا وثلاثين بعد التحميد.' },
      {
        id: 'ap6',
        count: 1,
        text: TAHLIL,
        src: 'صحيح مسلم ٥٩٧',
        benefit: 'تمام المائة: غُفرت خطاياه وإن كانت مثل زبد البحر.',
      },
      {
        id: 'ap7',
        count: 1,
        q: KURSI,
        src: 'السنن الكبرى للنسائي ٩٨٤٨',
        benefit: 'من قرأها دبر كل صلاة مكتوبة لم يمنعه من دخول الجنة إلا أن يموت.',
      },
    ],
  },
  {
    id: 'sleep',
    items: [
      {
        id: 's1',
        count: 1,
        text: 'بِاسْمِكَ اللَّهُمَّ أَمُوتُ وَأَحْيَا',
        src: 'صحيح البخاري ٦٣٢٤',
        benefit: 'كان النبي ﷺ يقولها إذا أراد أن ينام.',
      },
      {
        id: 's2',
        count: 1,
        q: KURSI,
        src: 'صحيح البخاري ٢٣١١',
        benefit: 'من قرأها إذا أوى إلى فراشه لم يزل عليه من الله حافظ، ولا يقربه شيطان حتى يصبح.',
      },
      {
        id: 's3',
        count: 1,
        q: BAQARAH_END,
        src: 'صحيح البخاري ٥٠٠٩، صحيح مسلم ٨٠٧',
        benefit: 'من قرأ بالآيتين من آخر سورة البقرة في ليلة كفتاه.',
      },
      {
        id: 's4',
        count: 3,
        text: 'اللَّهُمَّ قِنِي عَذَابَكَ يَوْمَ تَبْعَثُ عِبَادَكَ',
        src: 'سنن أبي داود ٥٠٤٥',
        benefit: 'كان النبي ﷺ إذا أراد أن يرقد وضع يده اليمنى تحت خده ثم قالها ثلاثًا.',
      },
      {
        id: 's5',
        count: 1,
        text:
          'اللَّهُمَّ أَسْلَمْتُ نَفْسِي إِلَيْكَ، وَفَوَّضْتُ أَمْرِي إِلَيْكَ، وَوَجَّهْتُ وَجْهِي إِلَيْكَ، وَأَلْجَأْتُ ظَهْرِي إِلَيْكَ، رَغْبَةً وَرَهْبَةً إِلَيْكَ، ' +
          'لَا مَلْجَأَ وَلَا مَنْجَا مِنْكَ إِلَّا إِلَيْكَ، آمَنْتُ بِكِتَابِكَ الَّذِي أَنْزَلْتَ، وَبِنَبِيِّكَ الَّذِي أَرْسَلْتَ',
        src: 'صحيح البخاري ٦٣١٣، صحيح مسلم ٢٧١٠',
        benefit: 'اجعلهن آخر ما تتكلم به؛ فإن متّ من ليلتك متّ على الفطرة.',
      },
    ],
  },
  {
    id: 'wake_up',
    items: [
      {
        id: 'w1',
        count: 1,
        text: 'الْحَمْدُ لِلَّهِ الَّذِي أَحْيَانَا بَعْدَ مَا أَمَاتَنَا وَإِلَيْهِ النُّشُورُ',
        src: 'صحيح البخاري ٦٣١٢',
        benefit: 'كان النبي ﷺ يقولها إذا استيقظ من نومه.',
      },
      {
        id: 'w2',
        count: 1,
        text: 'الْحَمْدُ لِلَّهِ الَّذِي عَافَانِي فِي جَسَدِي، وَرَدَّ عَلَيَّ رُوحِي، وَأَذِنَ لِي بِذِكْرِهِ',
        src: 'سنن الترمذي ٣٤٠١',
        benefit: 'يقولها إذا استيقظ.',
      },
      {
        id: 'w3',
        count: 1,
        text: `${TAHLIL}، الْحَمْدُ لِلَّهِ، وَسُبْحَانَ اللَّهِ، وَلَا إِلَهَ إِلَّا اللَّهُ، وَاللَّهُ أَكْبَرُ، وَلَا حَوْلَ وَلَا قُوَّةَ إِلَّا بِاللَّهِ، اللَّهُمَّ اغْفِرْ لِي`,
        src: 'صحيح البخاري ١١٥٤',
        benefit: 'من استيقظ من الليل فقالها ثم دعا استُجيب له، فإن توضأ وصلى قُبلت صلاته.',
      },
    ],
  },
  {
    id: 'parents',
    items: [
      {
        id: 'p1',
        count: 7,
        q: { s: 17, from: 24, to: 24, words: [7, 12], check: 'رب ارحمهما كما ربياني صغيرا' },
        src: '',
        benefit: 'دعاء أمر الله به للوالدين.',
      },
      {
        id: 'p2',
        count: 3,
        q: { s: 14, from: 41, to: 41 },
        src: '',
        benefit: 'دعاء إبراهيم عليه السلام لنفسه ولوالديه وللمؤمنين.',
      },
      {
        id: 'p3',
        count: 3,
        q: { s: 71, from: 28, to: 28 },
        src: '',
        benefit: 'دعاء نوح عليه السلام لنفسه ولوالديه وللمؤمنين.',
      },
      {
        id: 'p4',
        count: 1,
        text: 'اللَّهُمَّ اغْفِرْ لِحَيِّنَا وَمَيِّتِنَا، وَشَاهِدِنَا وَغَائِبِنَا، وَصَغِيرِنَا وَكَبِيرِنَا، وَذَكَرِنَا وَأُنْثَانَا، اللَّهُمَّ مَنْ أَحْيَيْتَهُ مِنَّا فَأَحْيِهِ عَلَى الْإِسْلَامِ، وَمَنْ تَوَفَّيْتَهُ مِنَّا فَتَوَفَّهُ عَلَى الْإِيمَانِ',
        src: 'سنن الترمذي ١٠٢٤، سنن أبي داود ٣٢٠١',
        benefit: 'دعاء جامع للأحياء والأموات، والوالدان أحق الناس به.',
      },
      {
        id: 'p5',
        count: 1,
        text:
          'اللَّهُمَّ اغْفِرْ لَهُ وَارْحَمْهُ، وَعَافِهِ وَاعْفُ عَنْهُ، وَأَكْرِمْ نُزُلَهُ، وَوَسِّعْ مُدْخَلَهُ، وَاغْسِلْهُ بِالْمَاءِ وَالثَّلْجِ وَالْبَرَدِ، وَنَقِّهِ مِنَ الْخَطَايَا كَمَا نَقَّيْتَ الثَّوْبَ الْأَبْيَضَ مِنَ الدَّنَسِ، ' +
          'وَأَبْدِلْهُ دَارًا خَيْرًا مِنْ دَارِهِ، وَأَهْلًا خَيْرًا مِنْ أَهْلِهِ، وَزَوْجًا خَيْرًا مِنْ زَوْجِهِ، وَأَدْخِلْهُ الْجَنَّةَ، وَأَعِذْهُ مِنْ عَذَابِ الْقَبْرِ وَعَذَابِ النَّارِ',
        src: 'صحيح مسلم ٩٦٣',
        benefit: 'دعاء النبي ﷺ للميت، يُدعى به للوالد المتوفى، ويقال للأم: اللهم اغفر لها وارحمها.',
      },
      {
        id: 'p6',
        count: 3,
        text: 'اللَّهُمَّ اغْفِرْ لِوَالِدَيَّ وَارْحَمْهُمَا',
        src: 'دعاء عام للوالدين؛ وفي فضل استغفار الولد لوالده: سنن ابن ماجه ٣٦٦٠',
        benefit: 'إن الرجل لتُرفع درجته في الجنة فيقول: أنّى هذا؟ فيقال: باستغفار ولدك لك.',
      },
    ],
  },
  {
    id: 'ruqyah',
    items: [
      {
        id: 'r_fatihah',
        title: 'الرقية بالفاتحة',
        count: 1,
        q: { s: 1, from: 1, to: 7 },
        src: 'صحيح البخاري ٥٧٣٦',
        benefit: 'قال النبي ﷺ لمن رقى بها: «وما يدريك أنها رقية».',
        url: 'https://quran.com/1',
      },
      {
        id: 'r_kursi',
        title: 'آية الكرسي',
        count: 1,
        q: KURSI,
        src: 'صحيح البخاري ٢٣١١',
        benefit: 'من قرأها إذا أوى إلى فراشه لم يزل عليه من الله حافظ، ولا يقربه شيطان حتى يصبح.',
        url: 'https://quran.com/2/255',
      },
      {
        id: 'r_baqarah-end',
        title: 'خواتيم سورة البقرة',
        count: 1,
        q: BAQARAH_END,
        src: 'صحيح البخاري ٥٠٠٩',
        benefit: 'من قرأ بهما في ليلة كفتاه.',
        url: 'https://quran.com/2/285-286',
      },
      {
        id: 'r_ikhlas',
        title: 'سورة الإخلاص',
        count: 1,
        q: IKHLAS,
        src: 'صحيح البخاري ٥٠١٧',
        benefit:
          'كان النبي ﷺ إذا أوى إلى فراشه جمع كفيه ونفث فيهما وقرأ الإخلاص والمعوذتين ثم مسح بهما ما استطاع من جسده، يفعل ذلك ثلاث مرات.',
        url: 'https://quran.com/112',
      },
      {
        id: 'r_falaq',
        title: 'سورة الفلق',
        count: 1,
        q: FALAQ,
        src: 'صحيح البخاري ٥٠١٧',
        benefit: '',
        url: 'https://quran.com/113',
      },
      {
        id: 'r_nas',
        title: 'سورة الناس',
        count: 1,
        q: NAS,
        src: 'صحيح البخاري ٥٠١٧',
        benefit: '',
        url: 'https://quran.com/114',
      },
      {
        id: 'r_jibril',
        title: 'رقية جبريل للنبي ﷺ',
        count: 1,
        text: 'بِاسْمِ اللَّهِ أَرْقِيكَ، مِنْ كُلِّ شَيْءٍ يُؤْذِيكَ، مِنْ شَرِّ كُلِّ نَفْسٍ أَوْ عَيْنِ حَاسِدٍ، اللَّهُ يَشْفِيكَ، بِاسْمِ اللَّهِ أَرْقِيكَ',
        src: 'صحيح مسلم ٢١٨٦',
        benefit: 'يُرقى بها المريض.',
        url: 'https://sunnah.com/muslim:2186',
      },
      {
        id: 'r_healing',
        title: 'دعاء الشفاء للمريض',
        count: 1,
        text: 'اللَّهُمَّ رَبَّ النَّاسِ، أَذْهِبِ الْبَاسَ، اشْفِهِ وَأَنْتَ الشَّافِي، لَا شِفَاءَ إِلَّا شِفَاؤُكَ، شِفَاءً لَا يُغَادِرُ سَقَمًا',
        src: 'صحيح البخاري ٥٧٤٣، صحيح مسلم ٢١٩١',
        benefit: '',
        url: 'https://sunnah.com/bukhari:5743',
      },
      {
        id: 'r_pain',
        title: 'دعاء الألم في الجسد',
        count: 1,
        text: 'بِسْمِ اللَّهِ، بِسْمِ اللَّهِ، بِسْمِ اللَّهِ، أَعُوذُ بِاللَّهِ وَقُدْرَتِهِ مِنْ شَرِّ مَا أَجِدُ وَأُحَاذِرُ',
        src: 'صحيح مسلم ٢٢٠٢',
        benefit: 'يضع يده على موضع الألم ويقول: بسم الله ثلاثًا، والاستعاذة سبع مرات.',
        url: 'https://sunnah.com/muslim:2202',
      },
    ],
  },
];

// The phrases of the spoken dhikr, in display and reading order.
const SPOKEN = [
  { id: 'salawat_sayyidina', ar: 'اللَّهُمَّ صَلِّ وَسَلِّمْ عَلَى سَيِّدِنَا مُحَمَّدٍ' },
  { id: 'salawat_full', ar: 'اللَّهُمَّ صَلِّ عَلَى مُحَمَّدٍ وَعَلَى آلِ مُحَمَّدٍ، كَمَا صَلَّيْتَ عَلَى إِبْرَاهِيمَ وَعَلَى آلِ إِبْرَاهِيمَ، إِنَّكَ حَمِيدٌ مَجِيدٌ' },
  { id: 'tahlil_rasul', ar: 'لَا إِلَهَ إِلَّا اللَّهُ، مُحَمَّدٌ رَسُولُ اللَّهِ' },
  { id: 'subhanallah', ar: 'سُبْحَانَ اللَّهِ' },
  { id: 'alhamdulillah', ar: 'الْحَمْدُ لِلَّهِ' },
  { id: 'tahlil', ar: 'لَا إِلَهَ إِلَّا اللَّهُ' },
  { id: 'takbir', ar: 'اللَّهُ أَكْبَرُ' },
  { id: 'baqiyat', ar: 'سُبْحَانَ اللَّهِ، وَالْحَمْدُ لِلَّهِ، وَلَا إِلَهَ إِلَّا اللَّهُ، وَاللَّهُ أَكْبَرُ' },
  { id: 'subhan_bihamdihi', ar: 'سُبْحَانَ اللَّهِ وَبِحَمْدِهِ، سُبْحَانَ اللَّهِ الْعَظِيمِ' },
  { id: 'istighfar', ar: 'أَسْتَغْفِرُ اللَّهَ وَأَتُوبُ إِلَيْهِ' },
  { id: 'hawqala', ar: 'لَا حَوْلَ وَلَا قُوَّةَ إِلَّا بِاللَّهِ' },
  { id: 'tawhid', ar: TAHLIL },
  { id: 'hasbuna', q: { s: 3, from: 173, to: 173, words: [13, 17], check: 'حسبنا الله ونعم الوكيل' } },
  { id: 'yunus', q: { s: 21, from: 87, to: 87, words: [14, 23], check: 'لا إلاه إلا أنت سبحانك إني كنت من الظالمين' } },
  { id: 'adada_khalqihi', ar: 'سُبْحَانَ اللَّهِ وَبِحَمْدِهِ، عَدَدَ خَلْقِهِ، وَرِضَا نَفْسِهِ، وَزِنَةَ عَرْشِهِ، وَمِدَادَ كَلِمَاتِهِ' },
  { id: 'rabbighfirli', ar: 'رَبِّ اغْفِرْ لِي وَتُبْ عَلَيَّ، إِنَّكَ أَنْتَ التَّوَّابُ الرَّحِيمُ' },
  { id: 'afw', ar: 'اللَّهُمَّ إِنَّكَ عَفُوٌّ تُحِبُّ الْعَفْوَ فَاعْفُ عَنِّي' },
  { id: 'hayy_qayyum', ar: 'يَا حَيُّ يَا قَيُّومُ، بِرَحْمَتِكَ أَسْتَغِيثُ' },
  { id: 'raditu', ar: RADITU },
  { id: 'ainni', ar: 'اللَّهُمَّ أَعِنِّي عَلَى ذِكْرِكَ وَشُكْرِكَ وَحُسْنِ عِبَادَتِكَ' },
  { id: 'takbir_eid', ar: 'اللَّهُ أَكْبَرُ، اللَّهُ أَكْبَرُ، لَا إِلَهَ إِلَّا اللَّهُ، وَاللَّهُ أَكْبَرُ، اللَّهُ أَكْبَرُ، وَلِلَّهِ الْحَمْدُ' },
];

/**
 * @param {string} msg
 * @returns {never}
 */
function fail(msg) {
  console.error(`gen-adhkar: ${msg}`);
  process.exit(1);
}

const quran = JSON.parse(readFileSync(QURAN, 'utf8'));
const version = JSON.parse(readFileSync(PKG, 'utf8')).version;
const digits = (/** @type {number} */ n) => String(n).replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));

/**
 * @param {number} s
 * @param {number} a
 */
function verse(s, a) {
  const v = quran[s - 1]?.verses[a - 1];
  if (!v || v.id !== a) fail(`no verse ${s}:${a}`);
  return v.text;
}

/** The passage text: basmala line, then the verses each with its number ornament, or a word run. */
/** @typedef {{ s: number, from: number, to: number, basmala?: boolean, words?: number[], check?: string }} Passage */

/** @param {Passage} q */
function passage(q) {
  if (q.words) {
    const words = verse(q.s, q.from).split(/\s+/).slice(q.words[0], q.words[1]).join(' ');
    if (skeleton(words) !== skeleton(q.check ?? '')) fail(`${q.s}:${q.from}: "${words}" does not read "${q.check}"`);
    return words;
  }
  const parts = [];
  for (let a = q.from; a <= q.to; a++) parts.push(`${verse(q.s, a)} \uFD3F${digits(a)}\uFD3E`);
  return (q.basmala ? verse(1, 1) + '\n' : '') + parts.join(' ');
}

/** @param {Passage} q */
function citation(q) {
  const name = /** @type {Record<number, string>} */ (NAMES)[q.s];
  if (!name) fail(`no name for surah ${q.s}`);
  return `${name}: ${digits(q.from)}${q.to > q.from ? '–' + digits(q.to) : ''}`;
}

const ids = new Set();
const catBody = CATS.map((cat) => {
  const items = cat.items
    .map((/** @type {Record<string, any>} */ it) => {
      if (ids.has(it.id)) fail(`duplicate id ${it.id}`);
      ids.add(it.id);
      const text = it.q ? passage(it.q) : it.text;
      const source = it.q ? [citation(it.q), it.src].filter(Boolean).join(' • ') : it.src;
      if (!source) fail(`${it.id}: no source`);
      const fields = [`id: ${JSON.stringify(it.id)}`];
      if (it.title) fields.push(`title: ${JSON.stringify(it.title)}`);
      fields.push(
        `text: ${JSON.stringify(text)}`,
        `count: ${it.count}`,
        `source: ${JSON.stringify(source)}`,
        `benefit: ${JSON.stringify(it.benefit)}`,
      );
      if (it.url) fields.push(`url: ${JSON.stringify(it.url)}`);
      if (it.q) fields.push(`ayat: [${it.q.s}, ${it.q.from}, ${it.q.to}]`);
      return `      { ${fields.join(', ')} },`;
    })
    .join('\n');
  return `  { id: ${JSON.stringify(cat.id)}, items: [\n${items}\n  ] },`;
}).join('\n');

writeFileSync(
  join(ROOT, 'src/data/adhkar.ts'),
  `// Adhkar catalogue: seven categories in display order, each item with its vowelled Arabic text,
// repetitions, short reference (surah and verses, hadith collection and number) and note.
// Quranic passages are copied verbatim from quran.json of the npm package quran-json ${version};
// \`ayat\` names the surah and the first and last verse a passage is taken from.
// Generated by tools/gen-adhkar.mjs; do not edit by hand.

export interface Dhikr {
  readonly id: string;
  readonly title?: string;
  readonly text: string;
  readonly count: number;
  readonly source: string;
  readonly benefit: string;
  readonly url?: string;
  readonly ayat?: readonly [surah: number, first: number, last: number];
}

export interface Category {
  readonly id: string;
  readonly items: readonly Dhikr[];
}

export const CATS: readonly Category[] = [
${catBody}
];
`,
);

const spokenBody = SPOKEN.map((p) => {
  const ar = p.q ? passage(p.q) : p.ar;
  const n = ar.split(/\s+/).length;
  if (n < 2 || n > 17) fail(`${p.id}: ${n} words`);
  return `  { id: ${JSON.stringify(p.id)}, ar: ${JSON.stringify(ar)}${p.q ? `, ayat: [${p.q.s}, ${p.q.from}, ${p.q.to}]` : ''} },`;
}).join('\n');

writeFileSync(
  join(ROOT, 'src/data/spoken.ts'),
  `// Phrases of the spoken dhikr, in display and reading order, in vowelled Arabic. The two Quranic
// phrases are copied verbatim from quran.json of the npm package quran-json ${version}.
// Generated by tools/gen-adhkar.mjs; do not edit by hand.

export interface Phrase {
  readonly id: string;
  readonly ar: string;
  readonly ayat?: readonly [surah: number, first: number, last: number];
}

export const LIST: readonly Phrase[] = [
${spokenBody}
];
`,
);
console.log(`wrote src/data/adhkar.ts (${ids.size} items) and src/data/spoken.ts (${SPOKEN.length} phrases)`);
