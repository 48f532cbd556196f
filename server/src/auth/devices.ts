// Device identities: the handshake issues (or re-signs) one per installation,
// and every other API entry checks the pair UUID + Access-Token against it.
import { randomUUID } from 'node:crypto';
import { nowSeconds, type AppDb } from '../db/database.js';
import { UntilWritten } from '../db/untilWritten.js';
import type { DeviceRow } from '../db/schema.js';
import { hashToken, newToken, tokenMatches } from './tokens.js';
import type { SignedDevice } from '../../../contract/answers/records.js';

export interface SignRequest {
  uuid: string | undefined;
  /** the Access-Token the request carried; a known device is signed again only with it */
  accessToken: string;
  clientIp: string;
  userAgent: string;
  ttlSeconds: number;
}

/**
 * How long an expired access token still re-signs its own device. An app left
 * unused past its token's life comes back as the same device, so the user
 * token bound to it (issued after the device was signed, and living as long)
 * stays usable; after this the identity is gone and the row is purged.
 */
export const RESIGN_GRACE_SECONDS = 7 * 24 * 3600;

// Purging runs at most this often per database, from the handshake.
const PURGE_EVERY_SECONDS = 600;
const lastPurge = new WeakMap<AppDb, number>();

/**
 * Signs a device. A known UUID is signed again only when the request carries
 * that device's token (live, or expired within the grace): it keeps its
 * identity and its token, which lives on from now. The token is not replaced,
 * so an answer lost on the way, or two pages of one installation starting at
 * once, leave the installation with a token that still works. The UUID alone
 * proves nothing: any other request gets a new identity, and the known device
 * keeps its token.
 */
export async function signDevice(db: AppDb, req: SignRequest): Promise<SignedDevice> {
  const now = nowSeconds();
  await purgeNowAndThen(db, now);
  const expiry = now + req.ttlSeconds;
  const clientIp = req.clientIp.slice(0, 64);
  const userAgent = req.userAgent.slice(0, 512);
  const presented = req.accessToken;
  return db.transaction().execute(async (trx) => {
    const known =
      req.uuid && presented !== '' && presented.length <= 128
        ? await trx.selectFrom('devices').select(['id', 'expiry', 'access_token_hash']).where('uuid', '=', req.uuid).executeTakeFirst()
        : undefined;
    if (known && known.expiry > now - RESIGN_GRACE_SECONDS && tokenMatches(presented, known.access_token_hash)) {
      await trx
        .updateTable('devices')
        .set({ expiry, client_ip: clientIp, user_agent: userAgent, update_time: now })
        .where('id', '=', known.id)
        .execute();
      return { uuid: req.uuid as string, access_token: presented, expiry_time: expiry, client_ip: clientIp, user_agent: userAgent };
    }
    const uuid = randomUUID();
    const token = newToken();
    await trx
      .insertInto('devices')
      .values({
        uuid,
        access_token_hash: hashToken(token),
        expiry,
        client_ip: clientIp,
        user_agent: userAgent,
        create_time: now,
        update_time: now,
      })
      .execute();
    return { uuid, access_token: token, expiry_time: expiry, client_ip: clientIp, user_agent: userAgent };
  });
}

async function purgeNowAndThen(db: AppDb, now: number): Promise<void> {
  if (now - (lastPurge.get(db) ?? 0) < PURGE_EVERY_SECONDS) return;
  lastPurge.set(db, now);
  await purgeExpiredDevices(db, now);
}

/**
 * Deletes devices whose token expired longer ago than the grace, with the user
 * tokens issued to them, and user tokens that are dead anyway (expired, or
 * bound to no device).
 */
export async function purgeExpiredDevices(db: AppDb, now: number = nowSeconds()): Promise<void> {
  const cutoff = now - RESIGN_GRACE_SECONDS;
  await db.transaction().execute(async (trx) => {
    const gone = trx.selectFrom('devices').select('id').where('expiry', '<=', cutoff);
    await trx
      .deleteFrom('user_tokens')
      .where((eb) => eb.or([eb('device_id', 'in', gone), eb('device_id', 'is', null), eb('expiry', '<=', now)]))
      .execute();
    await trx.deleteFrom('devices').where('expiry', '<=', cutoff).execute();
  });
}

/**
 * Devices that checked out, for a few seconds: every request checks its device,
 * and most come from a few devices at a time. Any write to the database (a
 * sign-out, a new token, a purge) drops them all, so revocation holds at once.
 */
const checkedDevices = new UntilWritten<DeviceRow | null>({ limit: 10_000, maxAgeMs: 5000 });

/** The device whose live access token this is, or null. */
export async function verifyDevice(db: AppDb, uuid: string, token: string): Promise<DeviceRow | null> {
  if (uuid === '' || token === '' || uuid.length > 64 || token.length > 128) return null;
  const row = await checkedDevices.get(
    db,
    `${uuid}\n${token}`,
    async () => {
      const found = await db.selectFrom('devices').selectAll().where('uuid', '=', uuid).executeTakeFirst();
      return found && tokenMatches(token, found.access_token_hash) ? found : null;
    },
    (found) => found !== null,
  );
  return row && row.expiry > nowSeconds() ? row : null;
}
