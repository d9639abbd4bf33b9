// The companion's way to the native host: the guarded bridge shared with the radio screen.
export { callHost, hasHost, hostHas, hostJSON } from './common/host.js';
