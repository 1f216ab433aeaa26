// Serves the game and the bundled demo content on one port: 127.0.0.1 unless HOST says otherwise
// (HOST=0.0.0.0 lets a phone on the same network open it).
import { createServer } from 'vite';

const port = Number(process.env.PORT ?? 5173);
const server = await createServer({
  server: { port, host: process.env.HOST ?? '127.0.0.1' },
});
await server.listen();
const local = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
const network = server.resolvedUrls?.network ?? [];
const lines = [`  Pelorin is running at ${local}`];
if (network.length > 0) lines.push(`  On a phone on the same network: ${network.join('  ')}`);
lines.push('  Open it in a phone-sized window; press Ctrl+C to stop.');
console.log(`\n${lines.join('\n')}\n`);
