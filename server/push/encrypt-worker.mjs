// A thread of the sender: encrypts messages (an ECDH key agreement and AES-GCM each, the costly part
// of a send) so that several cores share a burst of alerts. Takes { id, sub, payload, ttl, auth }
// and answers { id, headers, body } or { id, error }.
import { parentPort } from 'node:worker_threads';
import { requestDetails } from './encrypt.mjs';

// Only ever started as a worker thread, where the port exists.
const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort);
port.on('message', (/** @type {import('./types.d.mts').EncryptJob[]} */ jobs) => {
  port.postMessage(
    jobs.map(({ id, sub, payload, ttl, auth }) => {
      try {
        const { headers, body } = requestDetails(sub, payload, ttl, auth);
        return { id, headers, body };
      } catch (err) {
        return { id, error: err instanceof Error ? err.message : String(err) };
      }
    }),
  );
});
