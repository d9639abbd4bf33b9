// The radio pages' one escaping point: every text from the host, the catalogue or the page's own
// store passes here before it enters markup; and the one way markup enters their pages.
const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export const esc = (v: unknown): string => String(v ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]!);

// Under the server's Trusted Types rule the page may write markup only through this one policy, and
// its code reaches it only through `html`, with markup whose texts have passed `esc`. Browsers without
// Trusted Types take the text as it is.
type Policy = { createHTML(s: string): unknown };
type TrustedTypes = { createPolicy(name: string, rules: Policy): Policy };
const policy = (globalThis as { trustedTypes?: TrustedTypes }).trustedTypes?.createPolicy('nuvar', {
  createHTML: (s) => s,
});

/** Puts markup into the page: as the element's content, or at `where` beside it. */
export function html(el: Element, markup: string, where?: InsertPosition): void {
  const trusted = (policy ? policy.createHTML(markup) : markup) as string;
  if (where) el.insertAdjacentHTML(where, trusted);
  else el.innerHTML = trusted;
}
