// Addresses of the outside services and other deployment settings. The build replaces
// __NUVAR_CONFIG__ with the merged settings (settings.default.json plus any override).
interface Config {
  readonly makerBase: string;
  readonly webBase: string;
  readonly reverseGeocodeBase: string;
  readonly citySearchBase: string;
  readonly ratesBase: string;
  readonly ratesBackup: string;
  /** Web site of the rates' source, linked under the rate list. */
  readonly ratesCredit: string;
  readonly fontCss: string;
  readonly fontFiles: string;
  readonly embedPlayer: string;
  readonly calculatorPage: string;
  readonly recitationBase: string;
  /** Where the verse-by-verse recitations lie ({folder}/{SSS}{VVV}.mp3); empty: the reader offers none. */
  readonly verseAudioBase: string;
  /** The dedication card of the More screen, in Arabic: a name and a supplication; no card when both are empty. */
  readonly dedicationName: string;
  readonly dedicationText: string;
  /** The push service that raises the alerts while the web edition is closed; empty: none offered. */
  readonly pushService: string;
}

declare const __NUVAR_CONFIG__: Config;

export const CONFIG: Config = __NUVAR_CONFIG__;
