// How every script and test builds the app: into a folder of its own, and with
// React's production build unless a development build is asked for. A test
// runner sets NODE_ENV=test, and Vite would take that for a development build.

/**
 * The arguments of `npx` that build the app into `outDir`, emptying it first.
 * Vite refuses a second build of the project while one runs; each build here
 * has a folder of its own, so the browser tests' builds may run side by side.
 */
export function buildArguments(outDir) {
  return ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'];
}

/**
 * The environment a build runs in: "production" ships; "development" keeps
 * React's warnings, for the test that looks for them.
 * @param {'production' | 'development'} [kind]
 */
export function buildEnvironment(kind = 'production') {
  return { NODE_ENV: kind };
}
