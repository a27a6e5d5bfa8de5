// Child of idle-memory.ts: the compiled server as `npm start` runs it (main.js), with the collector
// exposed. Reports its memory once it listens, and again when asked; leaves when told.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

const PDF_STACK = ['jsdom', 'html-to-pdfmake', 'pdfmake'];

async function measure() {
  for (let i = 0; i < 3; i++) {
    globalThis.gc();
    await new Promise((r) => setTimeout(r, 100));
  }
  const m = process.memoryUsage();
  const files = Object.keys(createRequire(import.meta.url).cache);
  return {
    rssMb: m.rss / 2 ** 20,
    heapUsedMb: m.heapUsed / 2 ** 20,
    pdfStackOnMainThread: PDF_STACK.filter((name) => files.some((f) => f.includes(`/node_modules/${name}/`))),
  };
}

// main.js resolves once the server listens.
await import(pathToFileURL(process.argv[2]).href);
process.send({ type: 'memory', ...(await measure()) });
process.on('message', async (m) => {
  if (m === 'measure') process.send({ type: 'memory', ...(await measure()) });
  else if (m === 'stop') process.exit(0);
});
