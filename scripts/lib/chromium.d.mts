/**
 * Looks up executables, giving undefined when none is found.
 */
export declare function findChromium(): string | undefined;
/**
 * PATH's folder order outranks the order of `names`.
 */
export declare function findOnPath(names: readonly string[]): string | undefined;
export declare function isExecutable(path: string): boolean;
