// Preset cities offered by the location sheet. Coordinates in decimal degrees
// (north and east positive); `tz` is the IANA zone of the city and `cc` its
// ISO 3166-1 alpha-2 country code. Order matters: lookups take the first
// matching row, and row 0 (Makkah) is the last-resort location.

export interface City {
  readonly ar: string;
  readonly en: string;
  readonly cc: string;
  readonly tz: string;
  readonly lat: number;
  readonly lon: number;
}

export const CITIES: readonly City[] = [
  { ar: "مكة المكرمة", en: "Makkah", cc: "SA", tz: "Asia/Riyadh", lat: 21.4225, lon: 39.8262 },
  { ar: "المدينة المنورة", en: "Madinah", cc: "SA", tz: "Asia/Riyadh", lat: 24.4672, lon: 39.6111 },
  { ar: "الرياض", en: "Riyadh", cc: "SA", tz: "Asia/Riyadh", lat: 24.7136, lon: 46.6753 },
  { ar: "جدة", en: "Jeddah", cc: "SA", tz: "Asia/Riyadh", lat: 21.5433, lon: 39.1728 },
  { ar: "القاهرة", en: "Cairo", cc: "EG", tz: "Africa/Cairo", lat: 30.0444, lon: 31.2357 },
  { ar: "الإسكندرية", en: "Alexandria", cc: "EG", tz: "Africa/Cairo", lat: 31.2001, lon: 29.9187 },
  { ar: "القدس الشريف", en: "Jerusalem", cc: "PS", tz: "Asia/Jerusalem", lat: 31.7683, lon: 35.2137 },
  { ar: "عَمَّان", en: "Amman", cc: "JO", tz: "Asia/Amman", lat: 31.9539, lon: 35.9106 },
  { ar: "دمشق", en: "Damascus", cc: "SY", tz: "Asia/Damascus", lat: 33.5138, lon: 36.2765 },
  { ar: "بيروت", en: "Beirut", cc: "LB", tz: "Asia/Beirut", lat: 33.8938, lon: 35.5018 },
  { ar: "بغداد", en: "Baghdad", cc: "IQ", tz: "Asia/Baghdad", lat: 33.3152, lon: 44.3661 },
  { ar: "الكويت", en: "Kuwait City", cc: "KW", tz: "Asia/Kuwait", lat: 29.3759, lon: 47.9774 },
  { ar: "الدوحة", en: "Doha", cc: "QA", tz: "Asia/Qatar", lat: 25.2854, lon: 51.531 },
  { ar: "أبو ظبي", en: "Abu Dhabi", cc: "AE", tz: "Asia/Dubai", lat: 24.4539, lon: 54.3773 },
  { ar: "دبي", en: "Dubai", cc: "AE", tz: "Asia/Dubai", lat: 25.2048, lon: 55.2708 },
  { ar: "المنامة", en: "Manama", cc: "BH", tz: "Asia/Bahrain", lat: 26.2285, lon: 50.586 },
  { ar: "مسقط", en: "Muscat", cc: "OM", tz: "Asia/Muscat", lat: 23.588, lon: 58.3829 },
  { ar: "صنعاء", en: "Sanaa", cc: "YE", tz: "Asia/Aden", lat: 15.3694, lon: 44.191 },
  { ar: "الخرطوم", en: "Khartoum", cc: "SD", tz: "Africa/Khartoum", lat: 15.5007, lon: 32.5599 },
  { ar: "طرابلس", en: "Tripoli", cc: "LY", tz: "Africa/Tripoli", lat: 32.8872, lon: 13.1913 },
  { ar: "تونس", en: "Tunis", cc: "TN", tz: "Africa/Tunis", lat: 36.8065, lon: 10.1815 },
  { ar: "الجزائر", en: "Algiers", cc: "DZ", tz: "Africa/Algiers", lat: 36.7538, lon: 3.0588 },
  { ar: "الرباط", en: "Rabat", cc: "MA", tz: "Africa/Casablanca", lat: 34.0209, lon: -6.8416 },
  { ar: "الدار البيضاء", en: "Casablanca", cc: "MA", tz: "Africa/Casablanca", lat: 33.5731, lon: -7.5898 },
  { ar: "إسطنبول", en: "Istanbul", cc: "TR", tz: "Europe/Istanbul", lat: 41.0082, lon: 28.9784 },
  { ar: "كراتشي", en: "Karachi", cc: "PK", tz: "Asia/Karachi", lat: 24.8607, lon: 67.0011 },
  { ar: "جاكرتا", en: "Jakarta", cc: "ID", tz: "Asia/Jakarta", lat: -6.2088, lon: 106.8456 },
  { ar: "كوالالمبور", en: "Kuala Lumpur", cc: "MY", tz: "Asia/Kuala_Lumpur", lat: 3.139, lon: 101.6869 },
  { ar: "لندن", en: "London", cc: "GB", tz: "Europe/London", lat: 51.5074, lon: -0.1278 },
  { ar: "باريس", en: "Paris", cc: "FR", tz: "Europe/Paris", lat: 48.8566, lon: 2.3522 },
  { ar: "نيويورك", en: "New York", cc: "US", tz: "America/New_York", lat: 40.7128, lon: -74.006 },
];
