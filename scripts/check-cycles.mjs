// Fails when the sources import each other in a circle, type-only imports counted; says nothing otherwise.
import madge from 'madge';

const graph = await madge('src', {
  fileExtensions: ['ts', 'tsx'],
  tsConfig: 'tsconfig.json',
  detectiveOptions: { ts: { skipTypeImports: false }, tsx: { skipTypeImports: false } },
});
const cycles = graph.circular();
if (cycles.length > 0) {
  console.error(`Import cycles in src (${cycles.length}):`);
  for (const cycle of cycles) console.error(`  ${cycle.join(' > ')}`);
  process.exit(1);
}
