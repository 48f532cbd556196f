// The chat: the socket at /wss that the app holds open to receive, and the
// requests beside it. "/chat/bind" ties a socket to the signed-in user of the
// request's token; "/chat/get" hands out what waited while the user was away;
// "/chat/send" stores a message from the signed-in user (whatever the form
// says about its sender) and has it delivered; "/chat/block" and
// "/chat/peer" say who may write to whom.
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { BucketRule } from '../auth/rateLimit.js';
import { identifyUser, presentedToken, requireDevice } from '../auth/credentials.js';
import { hashToken } from '../auth/tokens.js';
import type { UserRow } from '../db/schema.js';
import { ApiError, ok, refusals, sendEnvelope, type Envelope } from '../http/envelope.js';
import { everyHour } from '../library/housekeeping.js';
import { isPostgres } from '../db/dialect.js';
import { ChatHub } from './hub.js';
import { MAX_MESSAGE_CHARS, claimWaiting, isBlocked, peers, setBlocked, storeMessage, sweepMessages } from './messages.js';

declare module 'fastify' {
  interface FastifyInstance {
    chat: ChatHub;
  }
}

export const CHAT_LIMITS = {
  // A conversation's pace: a burst, then one every two seconds; and a day's worth, per sender.
  messagesPerUser: { burst: 20, refillSeconds: 2 },
  messagesPerUserDaily: { burst: 2000, refillSeconds: 43 },
  bindsPerUser: { burst: 30, refillSeconds: 2 },
} satisfies Record<string, BucketRule>;

export const CHAT_MSG = {
  empty: '消息不能为空',
  tooLong: `消息最多${MAX_MESSAGE_CHARS}个字`,
  self: '不能给自己发私信',
  noPeer: '用户不存在',
  blockedByPeer: '对方已拒收你的私信',
  blockedPeer: '你已屏蔽对方，取消屏蔽后才能发私信',
  badClient: '连接已失效，请重新连接',
} as const;

type Body = Record<string, unknown>;

const idField = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
const credentialFields = { user_token: { type: 'string', maxLength: 256 }, korvel_appid: { type: 'string', maxLength: 64 } } as const;

function bodySchema(properties: Record<string, unknown>, required: string[] = []) {
  return { body: { type: 'object', properties: { ...credentialFields, ...properties }, required } };
}

/** A message's text as typed, without the control characters no keyboard types; blank is refused. */
function messageText(value: unknown): string {
  // eslint-disable-next-line no-control-regex
  const text = String(value ?? '').replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '');
  if (text.trim() === '') throw refusals.bad(CHAT_MSG.empty);
  if ([...text].length > MAX_MESSAGE_CHARS) throw refusals.bad(CHAT_MSG.tooLong);
  return text;
}

function post(
  app: FastifyInstance,
  url: string,
  schema: ReturnType<typeof bodySchema>,
  handler: (body: Body, user: UserRow | null, request: FastifyRequest) => Promise<Envelope>,
): void {
  app.route({
    method: 'POST',
    url,
    schema,
    onRequest: requireDevice,
    preHandler: async (request) => {
      await identifyUser(request, (request.body as Body | undefined)?.user_token as string | undefined);
    },
    handler: async (request, reply) => sendEnvelope(reply, await handler((request.body ?? {}) as Body, request.user, request)),
  });
}

function signedIn(user: UserRow | null): UserRow {
  if (!user) throw refusals.user();
  return user;
}

// Not encapsulated: the hub is the server's own (the shutdown and the tests reach it).
export const chatRoutes = fp(async (app: FastifyInstance) => {
  // The app never speaks on the socket: a small frame is all anyone needs to send.
  await app.register(fastifyWebsocket, { options: { maxPayload: 4096 } });
  const hub = new ChatHub(app.db, app.settings, app.fanout, isPostgres(app.db), app.log);
  app.decorate('chat', hub);
  app.addHook('onClose', async () => hub.close());

  app.get('/wss', { websocket: true }, (socket, request) => {
    hub.accept(socket, request.ip);
  });

  post(
    app,
    '/chat/bind',
    bodySchema({ type: { type: 'string', maxLength: 16 }, client_id: { type: 'string', maxLength: 64 } }, ['client_id']),
    async (body, user, request) => {
      const client = String(body.client_id);
      // A forged or ended token does not leave the socket waiting for another try.
      if (!user || !request.device) {
        await hub.drop(client);
        throw refusals.user();
      }
      await app.limiter.enforce([[`chat:bind:${user.id}`, CHAT_LIMITS.bindsPerUser]]);
      const binding = {
        user: user.id,
        tokenHash: hashToken(presentedToken(request, body.user_token as string | undefined)),
        device: request.device.id,
      };
      if (!(await hub.bind(client, binding))) throw new ApiError(400, CHAT_MSG.badClient, { status: false, type: 'bind' });
      return ok({ status: true, type: 'bind', client_id: client });
    },
  );

  post(app, '/chat/get', bodySchema({}), async (_body, user) => {
    const me = signedIn(user);
    return ok(await claimWaiting(app.db, app.settings, me.id, Date.now()));
  });

  post(
    app,
    '/chat/send',
    bodySchema({ to_id: idField, type: { type: 'string', enum: ['text'] }, data: { type: 'string', maxLength: 8000 } }, ['to_id', 'data']),
    async (body, user) => {
      const me = signedIn(user);
      const to = Number(body.to_id);
      const data = messageText(body.data);
      if (to === me.id) throw refusals.bad(CHAT_MSG.self);
      const receiver = (await peers(app.db, app.settings, [to])).get(to);
      if (!receiver) throw refusals.bad(CHAT_MSG.noPeer);
      if (await isBlocked(app.db, me.id, to)) throw refusals.bad(CHAT_MSG.blockedPeer);
      if (await isBlocked(app.db, to, me.id)) throw refusals.bad(CHAT_MSG.blockedByPeer);
      await app.limiter.enforce([
        [`chat:send:${me.id}`, CHAT_LIMITS.messagesPerUser],
        [`chat:send-day:${me.id}`, CHAT_LIMITS.messagesPerUserDaily],
      ]);
      const time = Date.now();
      const id = await storeMessage(app.db, { from: me.id, to, type: 'text', data, time });
      await hub.announce(id, to);
      return ok({ id, time, to_id: to });
    },
  );

  post(app, '/chat/block', bodySchema({ user_id: idField, block: { type: 'integer', enum: [0, 1] } }, ['user_id', 'block']), async (body, user) => {
    const me = signedIn(user);
    const other = Number(body.user_id);
    if (other === me.id) throw refusals.bad(CHAT_MSG.self);
    if (!(await peers(app.db, app.settings, [other])).has(other)) throw refusals.bad(CHAT_MSG.noPeer);
    await setBlocked(app.db, me.id, other, body.block === 1);
    return ok({ user_id: other, blocked: body.block === 1 });
  });

  post(app, '/chat/peer', bodySchema({ user_id: idField }, ['user_id']), async (body, user) => {
    const me = signedIn(user);
    const other = Number(body.user_id);
    const peer = (await peers(app.db, app.settings, [other])).get(other);
    if (!peer) throw refusals.notFound('用户');
    return ok({ ...peer, blocked: await isBlocked(app.db, me.id, other), self: other === me.id });
  });

  everyHour(app, 'chat messages', () => sweepMessages(app.db, Date.now()));
});
