// Fails when modules of the project import each other, directly or round a
// longer circle: one of them would run before the other has its exports.
import { relative } from 'node:path';
import { findImportCycles, readModuleGraph } from './lib/import_cycles.mjs';

const graph = readModuleGraph('tsconfig.json');
const cycles = findImportCycles(graph);
if (cycles.length > 0) {
  console.error(`${cycles.length} import circle${cycles.length === 1 ? '' : 's'}:`);
  for (const cycle of cycles) console.error(`  ${cycle.map((file) => relative('.', file)).join(' → ')}`);
  process.exit(1);
}
console.log(`No import circles among ${graph.size} modules.`);
