// The radio pages' time format: the time played, the position and length of a saved recitation,
// the sleep timer's time left.

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Seconds as m:ss, or h:mm:ss from one hour; negative or missing counts as 0. */
export function fmt(seconds: unknown): string {
  const total = Math.max(0, Math.floor(num(seconds)));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}
