// The loader of every text catalogue: the companion's (i18n/xx.json), the radio screen's
// (i18n/radio/xx.json) and the listening page's (i18n/listen/xx.json). A catalogue is one JSON
// object of texts keyed by name; {placeholders} in a text are filled by name.

/** A loaded catalogue: key to text. */
export type Catalogue = Readonly<Record<string, string>>;

/** Values that fill a text's {placeholders}. */
export type Vars = Readonly<Record<string, string | number>>;

// The versioned folder this code was loaded from, found by its name (v- and eight hex digits): the
// pages' bundle may put this code at any depth inside it, while the radio pages load this very file.
const HERE = import.meta.url;
const VERSIONED = /^.*?\/v-[0-9a-f]{8}\//.exec(HERE)?.[0] ?? new URL('../../', HERE).href;

/** A catalogue's address in this deployment's versioned folder: i18n/, or a page's folder in it. */
export function catalogueUrl(code: string, folder = ''): string {
  return new URL(`i18n/${folder ? folder + '/' : ''}${code}.json`, VERSIONED).href;
}

/** Fetches a catalogue; fails on an error answer or a body that is not an object of texts. */
export async function loadCatalogue(url: string): Promise<Catalogue> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`catalogue ${url}: ${res.status}`);
  const body = (await res.json()) as unknown;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error(`catalogue ${url}: not texts`);
  // Anything but a text is dropped in place: copying the object, as filtering its entries would,
  // costs several times the parse itself, and the parsed object is ours alone.
  const texts = body as Record<string, unknown>;
  for (const key of Object.keys(texts)) if (typeof texts[key] !== 'string') delete texts[key];
  return texts as Catalogue;
}

/** The text with each {name} replaced by its value; names without a value stay as written. */
export function fill(text: string, vars?: Vars): string {
  let out = text;
  for (const [name, value] of Object.entries(vars ?? {})) out = out.split(`{${name}}`).join(String(value));
  return out;
}
