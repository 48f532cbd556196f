// Feedback to the maker, and the picture uploads that posts and feedback
// carry. Uploaded pictures are served from /uploads with their own type.
import type { FastifyPluginAsync } from 'fastify';
import { LIMITS } from '../auth/rateLimit.js';
import { assetUrl } from '../content/format.js';
import { nowSeconds } from '../db/database.js';
import { ok, refusals } from '../http/envelope.js';
import { addRoute } from '../http/route.js';
import { everyHour } from '../library/housekeeping.js';
import { checkPendingRoom, claimAttachments, ownedAttachments, sweepUnclaimedUploads, type AttachmentRefs } from '../uploads/claims.js';
import { storePicture } from '../uploads/pictures.js';
import { addUploadRoute } from '../uploads/route.js';

export const MAX_FEEDBACK_PICTURES = 4;

function field(value: string | undefined, emptyMsg: string, max: number, tooLongMsg: string): string {
  // eslint-disable-next-line no-control-regex
  const text = (value ?? '').replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '').trim();
  if (text === '') throw refusals.bad(emptyMsg);
  if ([...text].length > max) throw refusals.bad(tooLongMsg);
  return text;
}

/** The uploads a feedback's picture list names, by id or by address. */
function pictureRefs(text: string | undefined, publicUrl: string): AttachmentRefs {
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
    else if (typeof rec.url === 'string') paths.push(publicUrl && rec.url.startsWith(publicUrl) ? rec.url.slice(publicUrl.length) : rec.url);
    else throw refusals.bad('图片列表格式不正确');
  }
  return { ids, paths };
}

export const feedbackRoutes: FastifyPluginAsync = async (app) => {
  await app.files.mount(app, {
    prefix: '/uploads/',
    sources: [{ area: 'uploads' }],
    // Names are never reused, so a picture can be kept for good; and never read as anything but itself.
    headers: (res) => {
      res.setHeader('cache-control', 'public, max-age=31536000, immutable');
      res.setHeader('x-content-type-options', 'nosniff');
      res.setHeader('content-security-policy', "default-src 'none'; sandbox");
    },
  });

  addUploadRoute(app, {
    name: 'weiboUploadAttach',
    needsUser: false,
    handler: async ({ request, user, file }) => {
      const uploader = { userId: user?.id ?? null, deviceId: request.device?.id ?? null };
      await checkPendingRoom(app.db, uploader, nowSeconds());
      const stored = await storePicture(app.db, app.files, { kind: 'attach', file, ...uploader });
      const url = assetUrl(app.settings, stored.path);
      return { code: 200, data: { code: 0, id: stored.id, url, width: stored.width, height: stored.height, msg: '上传成功' }, msg: 'ok' };
    },
  });

  // Attachments nobody sent within a day go, on start and then hourly.
  everyHour(app, 'unclaimed uploads', () => sweepUnclaimedUploads(app.db, app.files, nowSeconds()));

  addRoute(app, {
    name: 'postFeedback',
    access: 'device',
    handler: async ({ params, request, db, settings, user }) => {
      const name = field(params.name, '称呼不能为空', 64, '称呼最多64个字');
      const email = field(params.email, '电子邮箱不能为空', 254, '电子邮箱过长');
      const content = field(params.feedback, '反馈内容不能为空', 5000, '反馈内容最多5000个字');
      const refs = pictureRefs(params.imglist, settings.publicUrl);
      const sender = { userId: user?.id ?? null, deviceId: request.device?.id ?? null };
      // Only pictures this sender uploaded here are kept with a feedback, by their ids;
      // checked before the rate limit so that a mistake costs no try.
      await ownedAttachments(db, refs, sender);
      await app.limiter.enforce([[`feedback:ip:${request.ip}`, LIMITS.feedbackPerClient]]);
      const now = nowSeconds();
      const row = await db.transaction().execute(async (trx) => {
        const images = await claimAttachments(trx, refs, sender, 'feedback', now);
        return trx
          .insertInto('feedback')
          .values({
            user_id: sender.userId,
            device_id: sender.deviceId,
            name,
            email,
            content,
            images: JSON.stringify(images),
            client_ip: request.ip.slice(0, 64),
            create_time: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      });
      return { ...ok({ id: row.id }), msg: '提交成功' };
    },
  });
};
