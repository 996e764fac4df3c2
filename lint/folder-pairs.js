/**
 * Prints the app's folders that import each other (the layering picture's two-way arrows) and the
 * imports behind each pair; exits with 1 when there is one: `node lint/folder-pairs.js`. Lint holds the
 * same rule file by file (`movra/import-cycles`).
 */
import { appGraph, folderOf, folderPairs } from './module-graph.js';

const graph = appGraph();
const pairs = folderPairs(graph);
for (const [a, b] of pairs) {
  console.log(`${a} <-> ${b}`);
  for (const [file, edges] of graph) {
    for (const target of edges) {
      const x = folderOf(file);
      const y = folderOf(target);
      if ((x === a && y === b) || (x === b && y === a)) console.log(`  ${file} -> ${target}`);
    }
  }
}
console.log(`${pairs.length} folder pairs import each other (${graph.size} modules).`);
process.exitCode = pairs.length === 0 ? 0 : 1;
