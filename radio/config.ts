// Deployment settings of the radio pages; the build replaces __NUVAR_RADIO__ with the merged
// settings (settings.default.json plus any override).
interface RadioConfig {
  /** Stream address of each internet station played as plain audio; empty when none is known. */
  readonly radioStreams: Readonly<Record<string, string>>;
  /** The maker's web site; updates of the phone application are downloaded from it. */
  readonly makerBase: string;
  readonly embedPlayer: string;
  readonly recitationBase: string;
}

declare const __NUVAR_RADIO__: RadioConfig;

export const RADIO: RadioConfig = __NUVAR_RADIO__;
