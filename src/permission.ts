// What the page may offer for alerts, read by the home screen's first draw: the notification
// permission, and whether a push service can bring the alerts with the app closed. Kept apart from
// the alert engine (notify.ts), which is loaded only once the home screen is drawn.

import { CONFIG } from './config.js';
import { hostHas } from './host.js';

// Every read of Notification.permission is a synchronous round trip to the browser (several
// milliseconds while the page starts); the permission's status object gives the same answer once
// and then follows its changes, from the site settings or another page.
let permission: NotificationPermission | null = null;

declare global {
  interface Window {
    /** The status the start page's head asked for already (null when the browser refused), if it did. */
    nuvarPermission?: Promise<PermissionStatus | null>;
  }
}

function followPermission(): Promise<void> {
  try {
    const asked =
      globalThis.window?.nuvarPermission ?? globalThis.navigator?.permissions?.query({ name: 'notifications' });
    if (!asked) return Promise.resolve();
    return asked.then(
      (status) => {
        if (!status) return;
        const follow = () => {
          permission = status.state === 'prompt' ? 'default' : status.state;
        };
        follow();
        status.addEventListener('change', follow);
      },
      () => undefined,
    );
  } catch {
    // No permissions API: the property is read each time.
    return Promise.resolve();
  }
}

/** Settles once the permission is known without a synchronous read (asked as this module loads). */
export const permissionKnown: Promise<void> = followPermission();

/** The notification permission as last known, "unsupported" where the browser has no notifications. */
export function notifyState(): 'unsupported' | NotificationPermission {
  if (typeof Notification === 'undefined') return 'unsupported';
  return permission ?? Notification.permission;
}

/** Asks for the notification permission (on a tap only) and gives the answer. */
export async function askNotify(): Promise<'unsupported' | NotificationPermission> {
  if (typeof Notification === 'undefined') return 'unsupported';
  try {
    permission = await Notification.requestPermission();
  } catch {
    permission = Notification.permission;
  }
  return permission;
}

/** True when this page can offer the alerts: a service is set, the browser has Web Push, no native host. */
export function pushOffered(): boolean {
  return (
    CONFIG.pushService !== '' &&
    typeof PushManager !== 'undefined' &&
    'serviceWorker' in navigator &&
    !hostHas('scheduleAdhan')
  );
}
