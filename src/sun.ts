// Where the sun stands at a given instant, and when it reaches a given altitude. Every time is
// solved from the sun's position at that very moment (not at the start of the day), so Asr, Fajr
// and Isha stay exact at high latitudes, where the sun's declination moves fast against a slow
// rise and set. Solar coordinates: Meeus, "Astronomical Algorithms", 2nd ed., ch. 25 (low accuracy,
// about 0.01°) and ch. 12 (sidereal time).

const DEG = Math.PI / 180;
const DAY_MS = 86_400_000;
/** Terrestrial minus universal time, seconds (about 69 s in the 2020s); moves the sun by 0.0008°. */
const DELTA_T = 69;
/** Altitude of the sun's centre at sunrise and sunset: refraction 34′ plus a 16′ semi-diameter. */
export const HORIZON = -50 / 60;
/** The sun's horizontal parallax: seen from the ground it stands this much lower than from the centre. */
const PARALLAX = 8.794 / 3600;

const wrap180 = (deg: number) => ((((deg + 180) % 360) + 360) % 360) - 180;

/** Declination, right ascension and apparent sidereal time at Greenwich, degrees. */
export function sunAt(ms: number): { decl: number; ra: number; gast: number } {
  const jd = ms / DAY_MS + 2440587.5;
  const t = (jd + DELTA_T / 86400 - 2451545) / 36525;
  const l0 = 280.46646 + 36000.76983 * t + 0.0003032 * t * t;
  const m = (357.52911 + 35999.05029 * t - 0.0001537 * t * t) * DEG;
  const c =
    (1.914602 - 0.004817 * t - 0.000014 * t * t) * Math.sin(m) +
    (0.019993 - 0.000101 * t) * Math.sin(2 * m) +
    0.000289 * Math.sin(3 * m);
  const omega = (125.04 - 1934.136 * t) * DEG;
  const lambda = (l0 + c - 0.00569 - 0.00478 * Math.sin(omega)) * DEG;
  const eps0 = 23 + (26 + (21.448 - t * (46.815 + t * (0.00059 - 0.001813 * t))) / 60) / 60;
  const eps = (eps0 + 0.00256 * Math.cos(omega)) * DEG;
  const ra = Math.atan2(Math.cos(eps) * Math.sin(lambda), Math.cos(lambda)) / DEG;
  const decl = Math.asin(Math.sin(eps) * Math.sin(lambda)) / DEG;
  const tu = (jd - 2451545) / 36525;
  const gmst = 280.46061837 + 360.98564736629 * (jd - 2451545) + 0.000387933 * tu * tu - (tu * tu * tu) / 38710000;
  // Nutation in longitude (about -0.00478° sin Ω) projected on the equator.
  const gast = gmst - 0.00478 * Math.sin(omega) * Math.cos(eps);
  return { decl, ra, gast };
}

/** The sun's local hour angle (degrees, -180 to 180, negative before noon) and declination. */
function hourAngle(ms: number, lon: number): { h: number; decl: number } {
  const s = sunAt(ms);
  return { h: wrap180(s.gast + lon - s.ra), decl: s.decl };
}

/** The sun's true altitude above the horizon at an instant, degrees (no refraction). */
export function altitude(ms: number, lat: number, lon: number): number {
  const { h, decl } = hourAngle(ms, lon);
  const p = lat * DEG;
  const d = decl * DEG;
  return Math.asin(Math.sin(p) * Math.sin(d) + Math.cos(p) * Math.cos(d) * Math.cos(h * DEG)) / DEG;
}

/** The hour angle's rate against the sun, degrees per millisecond (360° per solar day). */
const RATE = 360 / DAY_MS;
const CONVERGED_MS = 100;

/**
 * The sun's meridian passage (Dhuhr) for the calendar date (y, m, d) at the longitude: the instant
 * whose hour angle is 0, starting from a first estimate (by default the mean noon of that meridian).
 */
export function transit(lon: number, y: number, m: number, d: number, from = Number.NaN): number {
  let t = Number.isFinite(from) ? from : Date.UTC(y, m - 1, d, 12) - (lon / 15) * 3_600_000;
  for (let i = 0; i < 6; i++) {
    const step = hourAngle(t, lon).h / RATE;
    t -= step;
    if (Math.abs(step) < CONVERGED_MS) break;
  }
  return t;
}

/**
 * When the sun's centre stands at `alt` degrees before noon (`side` -1) or after (`side` 1), on
 * the day of the meridian passage `noon`; NaN when it does not reach that altitude that day.
 * Each step takes the declination and hour angle at the current estimate, starting from `from`
 * (a first answer within the same half day) or from noon.
 */
export function crossing(noon: number, lat: number, lon: number, alt: number, side: -1 | 1, from = noon): number {
  const p = lat * DEG;
  // The altitude asked is as seen from the ground; the solar coordinates are the Earth centre's.
  const geocentric = (alt + PARALLAX * Math.cos(alt * DEG)) * DEG;
  const ahead = side * (from - noon);
  let t = ahead > 0 && ahead < DAY_MS / 2 ? from : noon;
  for (let i = 0; i < 12; i++) {
    const { h, decl } = hourAngle(t, lon);
    const d = decl * DEG;
    const cos = (Math.sin(geocentric) - Math.sin(p) * Math.sin(d)) / (Math.cos(p) * Math.cos(d));
    if (!(Math.abs(cos) <= 1)) return Number.NaN;
    const target = (side * Math.acos(cos)) / DEG;
    const step = wrap180(target - h) / RATE;
    t += step;
    if (Math.abs(step) < CONVERGED_MS) break;
  }
  // On its own side of this noon, within the half day.
  return side * (t - noon) >= 0 && Math.abs(t - noon) < DAY_MS / 2 ? t : Number.NaN;
}

/**
 * The altitude at which Asr begins: an object's shadow equals its noon shadow plus `factor` times
 * its length (1 for the standard view, 2 for the Hanafi), with the declination at noon.
 */
export function asrAltitude(noon: number, lat: number, lon: number, factor: number): number {
  const decl = hourAngle(noon, lon).decl;
  // With the sun's centre below the horizon at noon there is no shadow to measure.
  if (Math.abs(lat - decl) >= 90) return Number.NaN;
  return Math.atan(1 / (factor + Math.tan(Math.abs(lat - decl) * DEG))) / DEG;
}
