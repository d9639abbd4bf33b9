// Markup written into a live list only when it differs from what was last written there: the state
// records arrive about once a second, and rewriting an unchanged list would drop the keyboard focus
// and the screen reader's place on it.
const written = new WeakMap<Element, string>();

export function putHtml(node: Element, html: string): void {
  if (written.get(node) === html) return;
  written.set(node, html);
  node.innerHTML = html;
}
