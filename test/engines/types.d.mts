// What every engine's driver gives the runner: profiles of a browser, and pages with a few verbs.

/** A page of one engine's browser. */
export interface RawPage {
  open(url: string): Promise<unknown>;
  /** Runs a script text in the page and gives its value (a promise's result, carried as JSON). */
  evaluate(expression: string): Promise<unknown>;
  click(selector: string): Promise<unknown>;
  type(selector: string, text: string): Promise<unknown>;
  setViewport(width: number, height: number): Promise<unknown>;
  screenshot(file: string): Promise<unknown>;
  close(): Promise<unknown>;
}

/** The device a profile stands for. */
export interface ProfileOptions {
  locale: string;
  timezone: string;
  viewport: { width: number; height: number };
}

/** A fresh browser profile (its storage, languages and zone its own). */
export interface Profile {
  page(): Promise<RawPage>;
  close(): Promise<unknown>;
}

/** One engine, started. */
export interface Driver {
  readonly version: string;
  profile(options: ProfileOptions): Promise<Profile>;
  close(): Promise<unknown>;
}
