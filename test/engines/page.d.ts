// What the engine scenarios' page scripts and the front server's start-up script add to a page.
interface Window {
  /** Uncaught errors and rejections since the page loaded. */
  __engineErrors?: string[];
  /** The texts the toast has shown since the scenario began watching. */
  __toasts: string[];
  /** The files the page handed to the browser's download since the scenario began catching them. */
  __downloads: { name: string; text: string }[];
}
interface Window {
  /** axe-core, once a scenario has loaded it into the page. */
  axe: typeof import('axe-core');
}
