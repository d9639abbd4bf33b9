// The one escaping point of every page (the companion, the radio screen, the web radio page and the
// listening page): each text from a catalogue, the host, a data file or the user passes here before
// it enters markup or an attribute value.
const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for markup and attribute values; null and undefined give empty text. */
export function esc(v: unknown): string {
  return v == null ? '' : String(v).replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}
