// Signing in and binding through a provider: only the identity the provider
// itself names for the access token is taken (see social.ts).
import { nowSeconds, type AppDb } from '../db/database.js';
import type { UserRow } from '../db/schema.js';
import { ApiError, refusals } from '../http/envelope.js';
import { isUniqueViolation } from './accounts.js';
import { cleanText } from './profile.js';
import { isProvider, type ProviderCheck, type ProviderProfile } from './social.js';
import { createUser } from './users.js';

/** What a social sign-in or binding sends: the provider, its token, and the profile the client was given. */
export interface SocialClaim {
  provider: string;
  provider_access_token?: string;
  provider_openid?: string;
  openId?: string;
  openid?: string;
  unionId?: string;
}

const SOCIAL_REFUSED = '第三方账号验证失败';

/**
 * Asks the provider who holds the access token sent with the profile. The
 * profile itself only has to agree with that answer: a profile naming anyone
 * else, or one sent without the provider's token, is refused.
 */
export async function verifiedProfile(check: ProviderCheck | null, params: SocialClaim): Promise<ProviderProfile> {
  const provider = params.provider.trim();
  if (!isProvider(provider)) throw refusals.bad('不支持的登录方式');
  if (!check) throw new ApiError(503, '第三方登录暂不可用');
  const token = (params.provider_access_token ?? '').trim();
  if (token === '') throw new ApiError(403, SOCIAL_REFUSED);
  const profile = await check(provider, token);
  if (!profile || profile.provider !== provider) throw new ApiError(403, SOCIAL_REFUSED);
  const claimed = [params.openId, params.openid, params.provider_openid].map((v) => (v ?? '').trim()).filter((v) => v !== '');
  if (claimed.some((v) => v !== profile.openid)) throw new ApiError(403, SOCIAL_REFUSED);
  const union = (params.unionId ?? '').trim();
  if (union !== '' && profile.unionid !== '' && union !== profile.unionid) throw new ApiError(403, SOCIAL_REFUSED);
  return profile;
}

function socialAvatar(url: string): string {
  return /^(https?:\/\/|\/)[^\s"'<>]*$/i.test(url) ? url.slice(0, 1024) : '';
}

async function insertSocial(db: AppDb, userId: number, profile: ProviderProfile): Promise<void> {
  const now = nowSeconds();
  await db
    .insertInto('social_accounts')
    .values({
      user_id: userId,
      provider: profile.provider,
      openid: profile.openid,
      unionid: profile.unionid,
      nickname: cleanText(profile.nickname).slice(0, 64),
      avatar: socialAvatar(profile.avatar),
      create_time: now,
      update_time: now,
    })
    .execute();
}

/** The account a provider identity signs in to; the first sign-in creates it. */
export async function socialUser(db: AppDb, profile: ProviderProfile): Promise<UserRow> {
  const linked = async () =>
    db
      .selectFrom('social_accounts')
      .innerJoin('users', 'users.id', 'social_accounts.user_id')
      .selectAll('users')
      .where('social_accounts.provider', '=', profile.provider)
      .where('social_accounts.openid', '=', profile.openid)
      .executeTakeFirst();
  const found = await linked();
  if (found) {
    // The provider's profile is fresher than ours.
    await db
      .updateTable('social_accounts')
      .set({ nickname: cleanText(profile.nickname).slice(0, 64), avatar: socialAvatar(profile.avatar), update_time: nowSeconds() })
      .where('provider', '=', profile.provider)
      .where('openid', '=', profile.openid)
      .execute();
    return found;
  }
  try {
    return await db.transaction().execute(async (trx) => {
      const user = await createUser(trx, { nickname: [...cleanText(profile.nickname)].slice(0, 32).join(''), avatar: socialAvatar(profile.avatar) });
      await insertSocial(trx, user.id, profile);
      return user;
    });
  } catch (err) {
    // A second sign-in raced this one and created the account first.
    const again = isUniqueViolation(err) ? await linked() : undefined;
    if (again) return again;
    throw err;
  }
}

/** Binds a provider identity to `me`: one per provider, and none already bound to someone else. */
export async function bindSocial(db: AppDb, me: UserRow, profile: ProviderProfile): Promise<void> {
  const holder = await db
    .selectFrom('social_accounts')
    .select('user_id')
    .where('provider', '=', profile.provider)
    .where('openid', '=', profile.openid)
    .executeTakeFirst();
  if (holder && holder.user_id !== me.id) throw new ApiError(409, '该账号已经绑定到其他用户');
  if (holder) return;
  const mine = await db
    .selectFrom('social_accounts')
    .select('id')
    .where('user_id', '=', me.id)
    .where('provider', '=', profile.provider)
    .executeTakeFirst();
  if (mine) throw new ApiError(409, '已经绑定过该平台的其他账号');
  try {
    await insertSocial(db, me.id, profile);
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError(409, '该账号已经绑定到其他用户');
    throw err;
  }
}
