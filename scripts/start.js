// Serves the game and the bundled demo content on one local port.
import { createServer } from 'vite';

const port = Number(process.env.PORT ?? 5173);
const server = await createServer({
  server: { port, host: process.env.HOST ?? '127.0.0.1' },
});
await server.listen();
const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
console.log(
  `\n  Pelorin is running at ${address}\n  Open it on a phone-sized window; press Ctrl+C to stop.\n`,
);
