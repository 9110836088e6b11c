// Mutation testing of one module at a time against the tests that reach it (`npm run mutate -- FILE`,
// tools/mutate/main.ts). Run through the wrapper: it names the module and puts the sandbox and the
// reports in a temporary directory.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'tools/mutate/jest.config.js',
    // Only the test files that import the mutated module, directly or through others.
    enableFindRelatedTests: true,
  },
  // A JavaScript module is parsed with the project's own Babel config (babel-preset-expo), which brings
  // its own syntax plugins: Stryker's default list adds `decorators` beside the preset's
  // `decorators-legacy`, and Babel refuses the pair, so no .js file could be mutated.
  mutator: { plugins: [] },
  coverageAnalysis: 'perTest',
  // The machine is shared with other work; each runner is a Jest process of its own.
  concurrency: 4,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  // What the sandbox copy of the project does not need.
  ignorePatterns: [
    'dist',
    'android',
    'ios',
    '.expo',
    'web-build',
    'coverage',
    'e2e/screenshots',
    'bench/out',
    'reports',
  ],
  // Only the code itself; Stryker's default also takes in the web page template.
  disableTypeChecks: '{src,test,tools}/**/*.{ts,tsx}',
  timeoutMS: 20000,
  dryRunTimeoutMinutes: 15,
};
