// Fails when modules import each other in a circle, directly or through others, type-only
// imports included: two modules that need each other's types are one concept split in two.
// Part of `npm run lint`.
import madge from 'madge';

// Being untangled by the message field-table change; remove this entry when that lands.
const KNOWN = new Set(['src/core/model/message.ts > src/core/model/message-json-text.ts']);

const graph = await madge(['src', 'bench', 'e2e', 'scripts'], {
  fileExtensions: ['ts', 'tsx', 'js'],
  tsConfig: 'tsconfig.json',
});
const cycles = graph.circular().map((cycle) => cycle.join(' > '));
const found = cycles.filter((cycle) => !KNOWN.has(cycle));
if (found.length > 0) {
  console.error(`Circular imports:\n${found.map((cycle) => `  ${cycle}`).join('\n')}`);
  process.exitCode = 1;
}
