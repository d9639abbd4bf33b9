// The one escaping point of every page (the companion, the radio screen, the web radio page and the
// listening page): each text from a catalogue, the host, a data file or the user passes here before
// it enters markup or an attribute value; and beside it the one way markup enters those pages.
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

// Under the server's Trusted Types rule (`require-trusted-types-for 'script'`) the page may write
// markup and load scripts only through this one policy, and its code reaches the policy only through
// `html` and `scriptUrl`: markup built by the views, whose outside and catalogue texts have passed
// `esc`, and script addresses of this origin. Browsers without Trusted Types take the text as it is.
type Policy = { createHTML(s: string): unknown; createScriptURL(s: string): unknown };
type TrustedTypes = { createPolicy(name: string, rules: Policy): Policy };
const policy = (globalThis as { trustedTypes?: TrustedTypes }).trustedTypes?.createPolicy('nuvar', {
  createHTML: (s) => s,
  createScriptURL: (s) => {
    if (new URL(s, location.href).origin !== location.origin) throw new TypeError(`not a script of this site: ${s}`);
    return s;
  },
});

/**
 * Puts markup into the page: as the element's content, at `where` beside it, or in its place
 * ('outer'). The one way markup enters the page.
 */
export function html(el: Element, markup: string, where?: InsertPosition | 'outer'): void {
  const trusted = (policy ? policy.createHTML(markup) : markup) as string;
  if (where === 'outer') el.outerHTML = trusted;
  else if (where) el.insertAdjacentHTML(where, trusted);
  else el.innerHTML = trusted;
}

/** A script address of this site, as the browser takes it for a worker (see `html`). */
export function scriptUrl(url: string): string {
  return (policy ? policy.createScriptURL(url) : url) as string;
}
