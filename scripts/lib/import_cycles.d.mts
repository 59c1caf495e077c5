/** Each project file's path, with the project files it imports at run time. */
export type ModuleGraph = ReadonlyMap<string, readonly string[]>;
export declare function readModuleGraph(tsconfigPath: string): Map<string, string[]>;
export declare function findImportCycles(graph: ModuleGraph): string[][];
