// Test support for the lock test: preloaded with `--import`, it loads the kvbox modules and then
// holds the process until the moment given in KVBOX_START_AT (milliseconds since 1970), so that
// many kvbox processes reach their box at the same instant instead of one after another as they
// happen to finish starting up.

import './cli';

const at = Number(process.env.KVBOX_START_AT);
if (Number.isFinite(at)) {
  const nap = new Int32Array(new SharedArrayBuffer(4));
  // Sleep until just before the moment, then spin: a sleep alone wakes up a few ms apart.
  if (at - Date.now() > 5) Atomics.wait(nap, 0, 0, at - Date.now() - 5);
  while (Date.now() < at) {
    // spin
  }
}
