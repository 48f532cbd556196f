// Device identities: the handshake issues (or re-signs) one per installation,
// and every other API entry checks the pair UUID + Access-Token against it.
import { randomUUID } from 'node:crypto';
import { nowSeconds, type AppDb } from '../db/database.js';
import type { DeviceRow } from '../db/schema.js';
import { hashToken, newToken, tokenMatches } from './tokens.js';

export interface SignedDevice {
  uuid: string;
  access_token: string;
  expiry_time: number;
  client_ip: string;
  user_agent: string;
}

export interface SignRequest {
  uuid: string | undefined;
  clientIp: string;
  userAgent: string;
  ttlSeconds: number;
}

/**
 * Signs a device: a live known UUID keeps its identity and gets a new token;
 * a missing, unknown or expired one gets a new identity.
 */
export async function signDevice(db: AppDb, req: SignRequest): Promise<SignedDevice> {
  const now = nowSeconds();
  const token = newToken();
  const expiry = now + req.ttlSeconds;
  const clientIp = req.clientIp.slice(0, 64);
  const userAgent = req.userAgent.slice(0, 512);
  return db.transaction().execute(async (trx) => {
    const known = req.uuid
      ? await trx.selectFrom('devices').select(['id', 'expiry']).where('uuid', '=', req.uuid).executeTakeFirst()
      : undefined;
    if (known && known.expiry > now) {
      await trx
        .updateTable('devices')
        .set({ access_token_hash: hashToken(token), expiry, client_ip: clientIp, user_agent: userAgent, update_time: now })
        .where('id', '=', known.id)
        .execute();
      return { uuid: req.uuid as string, access_token: token, expiry_time: expiry, client_ip: clientIp, user_agent: userAgent };
    }
    if (known) await trx.deleteFrom('devices').where('id', '=', known.id).execute();
    const uuid = randomUUID();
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

/** The device whose live access token this is, or null. */
export async function verifyDevice(db: AppDb, uuid: string, token: string): Promise<DeviceRow | null> {
  if (uuid === '' || token === '' || uuid.length > 64 || token.length > 128) return null;
  const row = await db.selectFrom('devices').selectAll().where('uuid', '=', uuid).executeTakeFirst();
  if (!row || row.expiry <= nowSeconds() || !tokenMatches(token, row.access_token_hash)) return null;
  return row;
}
