// The environment every unit and component test file runs in: the preset's own, plus one step after a
// file is done.
//
// A worker process runs many files, one after another, and a screen-test file leaves a heap of several
// hundred megabytes behind it that V8 has no reason to collect while nothing new is allocated. A Node
// process takes time in proportion to its heap to shut down, so a worker that ends its run on such a
// heap may not be gone within the half second Jest waits before it kills it and reports "a worker
// process has failed to exit gracefully". So once a file is torn down, the environment lets go of its
// sandbox and the worker collects it: an idle worker holds only Jest itself.
/* eslint-disable @typescript-eslint/no-require-imports */
import type { TestEnvironment as NodeEnvironment } from 'jest-environment-node';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

const presetEnvironment: string = require('jest-expo/android/jest-preset').testEnvironment;
const PresetEnvironment: typeof NodeEnvironment = require(presetEnvironment);

let collect: (() => void) | null | undefined;

/** V8's full collection; Node hands it out only to a context made while the flag is on. */
function fullCollection(): (() => void) | null {
  if (collect !== undefined) return collect;
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (typeof exposed === 'function') return (collect = exposed);
  try {
    setFlagsFromString('--expose-gc');
    collect = runInNewContext('gc') as () => void;
  } catch {
    collect = null;
  } finally {
    // Test sandboxes made later must not see a `gc` global they would not have otherwise.
    setFlagsFromString('--no-expose-gc');
  }
  return collect;
}

export default class AppTestEnvironment extends PresetEnvironment {
  override async teardown(): Promise<void> {
    await super.teardown();
    // Jest keeps this environment referenced for a while after teardown (its source-map lookup holds
    // it until the file's result is out); without these two it would keep the whole sandbox with it:
    // the sandbox's global, and the mocks with what they recorded in the last test.
    this.global = null as unknown as typeof this.global;
    this.moduleMocker = null;
    // A second pass hands back to the system the pages the first one emptied.
    const gc = fullCollection();
    gc?.();
    gc?.();
  }
}
