// The device's orientation sensor: whether readings can come, and the user's yes where the browser
// asks for one first.
type PermissionAsking = { requestPermission?: () => Promise<string> };

/** True where the browser asks the user before it gives orientation readings (iOS). */
export const needsPermission = (): boolean =>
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
