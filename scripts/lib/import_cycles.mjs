// The project's module graph as the TypeScript compiler resolves it, and the
// circles in it. Only imports that stay in the built code count: static
// imports, re-exports and `import()`. `import type` and `export type` are
// erased, so they cannot make modules wait on each other at load time.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import ts from 'typescript';

/**
 * Every source file of the project named by `tsconfigPath`, with the project
 * files it imports. Imports of packages, styles and other assets are left out.
 */
export function readModuleGraph(tsconfigPath) {
  const configPath = resolve(tsconfigPath);
  const config = ts.readConfigFile(configPath, ts.sys.readFile);
  if (config.error) throw new Error(ts.flattenDiagnosticMessageText(config.error.messageText, '\n'));
  const project = ts.parseJsonConfigFileContent(config.config, ts.sys, dirname(configPath));
  const files = new Set(project.fileNames.map((name) => resolve(name)));
  const cache = ts.createModuleResolutionCache(dirname(configPath), (name) => name, project.options);
  const graph = new Map();
  for (const file of files) {
    const imported = new Set();
    for (const specifier of runtimeImports(file)) {
      const { resolvedModule } = ts.resolveModuleName(specifier, file, project.options, ts.sys, cache);
      const target =
        resolvedModule && !resolvedModule.isExternalLibraryImport && resolve(resolvedModule.resolvedFileName);
      if (target && files.has(target)) imported.add(target);
    }
    graph.set(file, [...imported]);
  }
  return graph;
}

/** The module names a file imports in a way that survives compilation. */
function runtimeImports(file) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const specifiers = [];
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      if (!node.importClause?.isTypeOnly) specifiers.push(node.moduleSpecifier);
    } else if (ts.isExportDeclaration(node)) {
      if (node.moduleSpecifier && !node.isTypeOnly) specifiers.push(node.moduleSpecifier);
    } else if (ts.isImportEqualsDeclaration(node)) {
      if (!node.isTypeOnly && ts.isExternalModuleReference(node.moduleReference)) {
        specifiers.push(node.moduleReference.expression);
      }
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      if (node.arguments[0]) specifiers.push(node.arguments[0]);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return specifiers.filter(ts.isStringLiteralLike).map((literal) => literal.text);
}

/**
 * One circle for each group of modules that reach each other, as the path
 * that walks it: the first module again at the end. Empty when there is none.
 */
export function findImportCycles(graph) {
  return stronglyConnectedGroups(graph)
    .filter((group) => group.length > 1 || (graph.get(group[0]) ?? []).includes(group[0]))
    .map((group) => cycleThrough(graph, new Set(group), group[0]));
}

/** Tarjan's algorithm, without recursion so a deep chain of imports cannot overflow the stack. */
function stronglyConnectedGroups(graph) {
  const index = new Map();
  const lowLink = new Map();
  const onStack = new Set();
  const stack = [];
  const groups = [];
  let next = 0;
  for (const root of graph.keys()) {
    if (index.has(root)) continue;
    const work = [{ node: root, edges: graph.get(root) ?? [], at: 0 }];
    index.set(root, next);
    lowLink.set(root, next++);
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      if (frame.at < frame.edges.length) {
        const target = frame.edges[frame.at++];
        if (!index.has(target)) {
          index.set(target, next);
          lowLink.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, edges: graph.get(target) ?? [], at: 0 });
        } else if (onStack.has(target)) {
          lowLink.set(frame.node, Math.min(lowLink.get(frame.node), index.get(target)));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) lowLink.set(parent.node, Math.min(lowLink.get(parent.node), lowLink.get(frame.node)));
      if (lowLink.get(frame.node) !== index.get(frame.node)) continue;
      const group = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        group.push(member);
      } while (member !== frame.node);
      groups.push(group.reverse());
    }
  }
  return groups;
}

/** The shortest walk from `start` back to itself inside `group`. */
function cycleThrough(graph, group, start) {
  const cameFrom = new Map();
  const queue = [start];
  for (let head = 0; head < queue.length; head++) {
    const node = queue[head];
    for (const target of graph.get(node) ?? []) {
      if (!group.has(target)) continue;
      if (target === start) {
        const path = [start];
        for (let step = node; step !== start; step = cameFrom.get(step)) path.push(step);
        return [start, ...path.slice(1).reverse(), start];
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, node);
        queue.push(target);
      }
    }
  }
  throw new Error(`${start} is in a circle but no walk returns to it`);
}
