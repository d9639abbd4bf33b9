// Markup written into a live list only when it differs from what was last written there: the state
// records arrive about once a second, and rewriting an unchanged list would drop the keyboard focus
// and the screen reader's place on it.
import { html } from './esc.js';

const written = new WeakMap<Element, string>();

export function putHtml(node: Element, markup: string): void {
  if (written.get(node) === markup) return;
  written.set(node, markup);
  html(node, markup);
}
