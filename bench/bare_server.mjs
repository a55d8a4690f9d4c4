// A bare Fastify route in its own process: the yardstick the real routes are compared with.
// /bare-copy/:name answers a copy of a real answer that the parent registered over IPC: the same
// bytes (Korean text included, which the load generator decodes), without any of the work.
import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.post('/bare', async () => ({ ok: true, name: '새빛교회' }));

const copies = new Map();
process.on('message', (message) => {
  if (message?.register) {
    copies.set(message.register, Buffer.from(message.base64, 'base64'));
    process.send?.({ registered: message.register });
  }
});
app.post('/bare-copy/:name', async (request, reply) => {
  const body = copies.get(request.params.name);
  if (body === undefined) return reply.code(404).send({ error: 'not registered' });
  return reply.type('application/json').send(body);
});
// A bare upload: the body read whole (as the server's own upload route reads it), then 200.
app.addContentTypeParser(
  'image/jpeg',
  { parseAs: 'buffer', bodyLimit: 16 * 1024 * 1024 },
  (_request, body, done) => done(null, body),
);
app.put('/bare-put', async (request) => ({ ok: true, size: request.body.length }));
// A bare durable upload: the same body written to a new file and synced (fsync) before the
// answer, the least a store must do before it marks a file as kept. The files stay until the
// process ends, as the real server keeps its own: deleting each one would make the next sync
// pay for freeing its blocks.
const folder = mkdtempSync(join(tmpdir(), 'vorlane-bare-put-'));
let files = 0;
app.put('/bare-put-sync', async (request) => {
  const path = join(folder, `${files++}.jpg`);
  const handle = await open(path, 'wx', 0o600);
  try {
    await handle.writeFile(request.body);
    await handle.sync();
  } finally {
    await handle.close();
  }
  return { ok: true, size: request.body.length };
});
const removeFolder = () => rmSync(folder, { recursive: true, force: true });
process.on('exit', removeFolder);
process.on('SIGTERM', () => process.exit(0));
process.on('disconnect', () => process.exit(0));

await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
process.send?.({ port: app.server.address().port });
