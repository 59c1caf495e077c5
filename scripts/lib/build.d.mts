/** The arguments of `npx` that build the app into `outDir`, emptying it first. */
export declare function buildArguments(outDir: string): string[];
/** The environment a build runs in: "production" (the default) ships; "development" keeps React's warnings. */
export declare function buildEnvironment(kind?: 'production' | 'development'): { NODE_ENV: string };
