// Fails when modules import each other in a circle, directly or through others, type-only
// imports included: two modules that need each other's types are one concept split in two.
// Part of `npm run lint`.
import madge from 'madge';

const graph = await madge(['src', 'bench', 'e2e', 'scripts'], {
  fileExtensions: ['ts', 'tsx', 'js'],
  tsConfig: 'tsconfig.json',
});
const cycles = graph.circular().map((cycle) => cycle.join(' > '));
if (cycles.length > 0) {
  console.error(`Circular imports:\n${cycles.map((cycle) => `  ${cycle}`).join('\n')}`);
  process.exitCode = 1;
}
