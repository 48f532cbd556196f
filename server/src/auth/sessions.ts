// Sign-in and sign-out of users. Every sign-in issues a new token bound to the
// device signing in and ends the token that device held before, so a token
// seen by someone else before a sign-in (a shared or fixed one) is useless
// after it, and a token copied to another device is refused there.
import { nowSeconds, type AppDb } from '../db/database.js';
import { hashToken, newToken } from './tokens.js';
import type { IssuedToken } from './users.js';

export interface SignInContext {
  /** the device signing in; the token works with its credentials only */
  deviceId: number;
  /** the user token the request carried, ended by the new sign-in */
  previousToken: string;
  ttlSeconds: number;
}

export async function signIn(db: AppDb, userId: number, ctx: SignInContext): Promise<IssuedToken> {
  const now = nowSeconds();
  const token = newToken();
  const expiry = now + ctx.ttlSeconds;
  await db.transaction().execute(async (trx) => {
    if (ctx.previousToken !== '') await trx.deleteFrom('user_tokens').where('token_hash', '=', hashToken(ctx.previousToken)).execute();
    await trx.deleteFrom('user_tokens').where('device_id', '=', ctx.deviceId).execute();
    await trx.deleteFrom('user_tokens').where('user_id', '=', userId).where('expiry', '<=', now).execute();
    await trx
      .insertInto('user_tokens')
      .values({ token_hash: hashToken(token), user_id: userId, expiry, create_time: now, device_id: ctx.deviceId })
      .execute();
  });
  return { token, expiry };
}

/** Ends every token of a user (password change, closing the account). */
export async function endAllSessions(db: AppDb, userId: number): Promise<void> {
  await db.deleteFrom('user_tokens').where('user_id', '=', userId).execute();
}
