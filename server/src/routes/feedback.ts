// Feedback to the maker, and the picture uploads that posts and feedback
// carry. Uploaded pictures are served from /uploads with their own type.
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { enforce, LIMITS } from '../auth/rateLimit.js';
import { assetUrl } from '../content/format.js';
import { nowSeconds } from '../db/database.js';
import { ok, refusals } from '../http/envelope.js';
import { addRoute } from '../http/route.js';
import { storePicture, uploadsRoot } from '../uploads/pictures.js';
import { addUploadRoute } from '../uploads/route.js';

export const MAX_FEEDBACK_PICTURES = 4;

interface FeedbackParams {
  name?: string;
  email?: string;
  feedback?: string;
  imglist?: string;
}

function field(value: string | undefined, emptyMsg: string, max: number, tooLongMsg: string): string {
  // eslint-disable-next-line no-control-regex
  const text = (value ?? '').replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '').trim();
  if (text === '') throw refusals.bad(emptyMsg);
  if ([...text].length > max) throw refusals.bad(tooLongMsg);
  return text;
}

/** The upload ids a feedback's picture list names; each must be one of our uploads. */
function pictureRefs(text: string | undefined): { ids: number[]; paths: string[] } {
  const raw = (text ?? '').trim();
  if (raw === '') return { ids: [], paths: [] };
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    throw refusals.bad('图片列表格式不正确');
  }
  if (!Array.isArray(list)) throw refusals.bad('图片列表格式不正确');
  if (list.length > MAX_FEEDBACK_PICTURES) throw refusals.bad(`最多上传${MAX_FEEDBACK_PICTURES}张图片`);
  const ids: number[] = [];
  const paths: string[] = [];
  for (const item of list) {
    const rec = (typeof item === 'object' && item !== null ? item : {}) as { id?: unknown; url?: unknown };
    const id = Number(rec.id);
    if (Number.isSafeInteger(id) && id > 0) ids.push(id);
    else if (typeof rec.url === 'string') paths.push(rec.url);
    else throw refusals.bad('图片列表格式不正确');
  }
  return { ids, paths };
}

export function feedbackRoutes(app: FastifyInstance): void {
  const root = uploadsRoot(app.settings);
  fs.mkdirSync(root, { recursive: true });
  void app.register(fastifyStatic, {
    root,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    // Names are never reused, so a picture can be kept for good; and never read as anything but itself.
    setHeaders: (res) => {
      res.header('cache-control', 'public, max-age=31536000, immutable');
      res.header('x-content-type-options', 'nosniff');
      res.header('content-security-policy', "default-src 'none'; sandbox");
    },
  });

  addUploadRoute(app, {
    name: 'weiboUploadAttach',
    needsUser: false,
    handler: async ({ request, user, file }) => {
      const stored = await storePicture(app.db, app.settings, {
        kind: 'attach',
        file,
        userId: user?.id ?? null,
        deviceId: request.device?.id ?? null,
      });
      const url = assetUrl(app.settings, stored.path);
      return { code: 200, data: { code: 0, id: stored.id, url, width: stored.width, height: stored.height, msg: '上传成功' }, msg: 'ok' };
    },
  });

  addRoute<FeedbackParams>(app, {
    name: 'postFeedback',
    access: 'device',
    params: {
      name: { type: 'string', maxLength: 256 },
      email: { type: 'string', maxLength: 512 },
      feedback: { type: 'string', maxLength: 20000 },
      imglist: { type: 'string', maxLength: 8192 },
    },
    handler: async ({ params, request, db, settings, user }) => {
      const name = field(params.name, '称呼不能为空', 64, '称呼最多64个字');
      const email = field(params.email, '电子邮箱不能为空', 254, '电子邮箱过长');
      const content = field(params.feedback, '反馈内容不能为空', 5000, '反馈内容最多5000个字');
      const refs = pictureRefs(params.imglist);
      // Only pictures this server stored are kept with a feedback, by their ids.
      const byId = refs.ids.length
        ? await db.selectFrom('uploads').select(['id']).where('kind', '=', 'attach').where('id', 'in', refs.ids).execute()
        : [];
      const sitePaths = refs.paths.map((p) => (settings.publicUrl && p.startsWith(settings.publicUrl) ? p.slice(settings.publicUrl.length) : p));
      const byPath = sitePaths.length
        ? await db.selectFrom('uploads').select(['id']).where('kind', '=', 'attach').where('path', 'in', sitePaths).execute()
        : [];
      if (byId.length !== new Set(refs.ids).size || byPath.length !== new Set(sitePaths).size) throw refusals.bad('图片不存在，请重新上传');
      enforce(app, [[`feedback:ip:${request.ip}`, LIMITS.feedbackPerClient]]);
      const images = [...new Set([...byId, ...byPath].map((r) => r.id))];
      const row = await db
        .insertInto('feedback')
        .values({
          user_id: user?.id ?? null,
          device_id: request.device?.id ?? null,
          name,
          email,
          content,
          images: JSON.stringify(images),
          client_ip: request.ip.slice(0, 64),
          create_time: nowSeconds(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { ...ok({ id: row.id }), msg: '提交成功' };
    },
  });
}
