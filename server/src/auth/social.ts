// Social sign-in. The profile a client sends cannot be trusted: anyone can type
// someone else's open id. The provider's access token from the sign-in result
// is asked back of the provider, and only the identity the provider names
// is signed in or bound.
import type { FastifyInstance } from 'fastify';

export const PROVIDERS = ['weixin', 'qq', 'sinaweibo'] as const;
export type Provider = (typeof PROVIDERS)[number];

export function isProvider(value: string): value is Provider {
  return (PROVIDERS as readonly string[]).includes(value);
}

/** What the provider says about the holder of an access token. */
export interface ProviderProfile {
  provider: Provider;
  openid: string;
  unionid: string;
  nickname: string;
  avatar: string;
}

export type ProviderCheck = (provider: Provider, accessToken: string) => Promise<ProviderProfile | null>;

const checks = new WeakMap<FastifyInstance, ProviderCheck>();

/** Installs the way this server asks providers about tokens (the stand-in, locally). */
export function setProviderCheck(app: FastifyInstance, check: ProviderCheck): void {
  checks.set(app, check);
}

export function providerCheck(app: FastifyInstance): ProviderCheck | null {
  return checks.get(app) ?? null;
}
