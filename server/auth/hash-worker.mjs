// One thread of the password hashing pool (server/auth/hashing.ts). Plain JavaScript, so that a
// worker loads it as it is under every runner. A stored value that is no hash verifies as false.
import { parentPort } from 'node:worker_threads';
import { hashSync, verifySync } from '@node-rs/argon2';

parentPort.on('message', ({ id, op, args }) => {
  if (op === 'hash') {
    try {
      parentPort.postMessage({ id, value: hashSync(args[0], args[1]) });
    } catch (err) {
      parentPort.postMessage({ id, error: String(err?.message ?? err) });
    }
    return;
  }
  let value = false;
  try {
    value = verifySync(args[0], args[1]);
  } catch {
    value = false;
  }
  parentPort.postMessage({ id, value });
});
