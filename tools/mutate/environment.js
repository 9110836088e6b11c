// The project's Jest environment (test/environment.ts) for a loader that can only `require` JavaScript:
// tsx compiles it for this one require and leaves Node's loader as it was for everything else.
const { require: requireTs } = require('tsx/cjs/api');

module.exports = requireTs('../../test/environment.ts', __filename);
