// The radio screen's calls into its native host, through the companion's guarded bridge: a missing
// method, a throwing host or a host that answers nothing all give empty text.
import { callHost, hostHas, hostJSON } from '../src/common/host.js';

export const has = hostHas;

/** The host's answer as text; empty when it gave none. */
export const call = (method: string, ...args: string[]): string => callHost(method, ...args) ?? '';

/** A JSON answer, or the fallback when it is empty or does not parse. */
export const json = hostJSON;

/** One command for the player (play:…, pause, toggle, prev, next). */
export const cmd = (command: string): void => {
  call('cmd', command);
};
