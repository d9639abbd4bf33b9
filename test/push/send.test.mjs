// The sender connects only to public addresses: a name that resolves to the service's own machine
// or network is refused at the look-up, before any connection is made.
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { test } from 'node:test';
import { makeSender, newKeys } from '../../server/push/send.mjs';
import { listenLocal, subscriber } from './support.mjs';

test('a push endpoint whose name resolves to loopback gets no connection', async () => {
  let connections = 0;
  const server = createServer((socket) => {
    connections++;
    socket.destroy();
  });
  const port = await listenLocal(server);
  const sender = makeSender({ ...newKeys(), subject: 'mailto:push@app.example', threads: 1 });
  try {
    for (const endpoint of [`https://localhost:${port}/x`, `http://127.0.0.1:${port}/x`]) {
      const { keys } = subscriber(endpoint).subscription;
      const result = await sender.send({ endpoint, ...keys }, '{}', 60);
      assert.equal(result.status, 0, endpoint);
    }
    assert.equal(connections, 0);
  } finally {
    sender.close();
    server.close();
  }
});
