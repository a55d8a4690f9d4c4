// A bare Fastify route in its own process: the yardstick the real routes are compared with.
// /bare-bytes/:size answers a fixed JSON buffer of that many bytes, to compare a large answer
// with the cost of only moving its bytes.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.post('/bare', async () => ({ ok: true, name: '새빛교회' }));

const buffers = new Map();
app.post('/bare-bytes/:size', async (request, reply) => {
  const size = Math.min(Number(request.params.size) || 0, 64 * 1024 * 1024);
  let body = buffers.get(size);
  if (body === undefined) {
    body = Buffer.alloc(size, 0x20);
    if (size >= 2) body.write('[]', 0); // JSON: an empty list padded with spaces
    buffers.set(size, body);
  }
  return reply.type('application/json').send(body);
});
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
process.send?.({ port: app.server.address().port });
