// One push message as a request: the payload encrypted for the subscription (aes128gcm, RFC 8291, by
// web-push) with the headers a push service wants, and the VAPID authorization given.
import * as webPush from 'web-push';

/**
 * The request's headers and body for one message to `sub` ({ endpoint, p256dh, auth }).
 * @param {import('./types.d.mts').Subscription} sub
 * @param {string} payload
 * @param {number} ttl
 * @param {string} authorization
 * @returns {import('./types.d.mts').RequestDetails}
 */
export function requestDetails(sub, payload, ttl, authorization) {
  const details = webPush.generateRequestDetails(
    { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
    payload,
    {
      vapidDetails: null,
      headers: { Authorization: authorization },
      TTL: ttl,
      urgency: 'high',
      contentEncoding: 'aes128gcm',
    },
  );
  return { headers: details.headers, body: details.body };
}
