// The security headers every answer carries, made once. @fastify/helmet builds
// helmet's middleware anew for every request (some 7% of a small answer); the
// headers it sets depend on the settings alone, so they are read once from a
// probe answered with the very same plugin and options, and then set on each
// answer as helmet sets them (on the raw response, so that an answer with a
// policy of its own still replaces it).
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

async function probeHeaders(helmet: FastifyHelmetOptions | null): Promise<Record<string, string>> {
  const probe = Fastify();
  if (helmet) await probe.register(fastifyHelmet, helmet);
  probe.get('/', async () => '');
  const res = await probe.inject('/');
  await probe.close();
  return Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, String(v)]));
}

/** The headers helmet adds under `options`: those of its probe that a bare answer lacks. */
export async function helmetHeaders(options: FastifyHelmetOptions): Promise<[string, string][]> {
  const [withHelmet, bare] = await Promise.all([probeHeaders(options), probeHeaders(null)]);
  return Object.entries(withHelmet).filter(([name, value]) => bare[name] !== value && name !== 'date');
}

export async function fixedSecurityHeaders(app: FastifyInstance, options: FastifyHelmetOptions): Promise<void> {
  const headers = await helmetHeaders(options);
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}
