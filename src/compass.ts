// The device's orientation sensor: whether readings can come, and the user's yes where the browser
// asks for one first.
type PermissionAsking = { requestPermission?: () => Promise<string> };

/** True where the browser asks the user before it gives orientation readings (iOS). */
const needsPermission = (): boolean =>
  typeof (globalThis.DeviceOrientationEvent as unknown as PermissionAsking | undefined)?.requestPermission ===
  'function';

/** Asks for the orientation sensor where the browser wants a yes first; what it can give. */
export async function enableCompass(): Promise<'unsupported' | 'granted' | 'denied'> {
  if (typeof globalThis.DeviceOrientationEvent === 'undefined') return 'unsupported';
  if (!needsPermission()) return 'granted';
  try {
    const answer = await (DeviceOrientationEvent as unknown as Required<PermissionAsking>).requestPermission();
    return answer === 'granted' ? 'granted' : 'denied';
  } catch {
    return 'denied';
  }
}

/**
 * Whether the sensor may be read without asking: no permission step at all, or one the browser has
 * already granted (Chromium offers the step but grants motion sensors by default, as its
 * Permissions API says), so that the dial follows the device without a tap.
 */
export async function mayListen(): Promise<boolean> {
  if (typeof globalThis.DeviceOrientationEvent === 'undefined') return false;
  if (!needsPermission()) return true;
  try {
    const names = ['accelerometer', 'magnetometer', 'gyroscope'] as unknown as PermissionName[];
    const states = await Promise.all(names.map((name) => navigator.permissions.query({ name })));
    return states.every((s) => s.state === 'granted');
  } catch {
    // No Permissions API, or one that does not know these sensors (Safari): the button asks.
    return false;
  }
}
