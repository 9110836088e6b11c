// Jest as the mutation runs see it: the project's own config, with its test environment handed over as
// a plain JavaScript file. Stryker wraps the environment to watch which test covers which mutant, and
// loads the one it wraps with Node's own `require`: that knows neither Jest's `<rootDir>` nor TypeScript.
//
// When the run names its test files (`--tests`, passed on by main.ts), Jest sees only those: Stryker's
// own filter narrows the first run alone, and every mutant would still load every test file that
// reaches the module.
const path = require('node:path');

const project = require('../../jest.config.js');

const tests = JSON.parse(process.env.VELORIE_MUTATE_TESTS || '[]');

module.exports = {
  ...project,
  rootDir: path.resolve(__dirname, '../..'),
  testEnvironment: path.join(__dirname, 'environment.js'),
  ...(tests.length > 0 ? { testMatch: tests.map((file) => `<rootDir>/${file}`) } : {}),
};
