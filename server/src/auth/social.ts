// Social sign-in. The profile a client sends cannot be trusted: anyone can type
// someone else's open id. The provider's access token from the sign-in result
// is asked back of the provider, and only the identity the provider names
// is signed in or bound.
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** how this server asks providers about tokens, or null when it cannot (social sign-in is off) */
    providerCheck: ProviderCheck | null;
  }
}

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

/** Installs the way this server asks providers about tokens (the stand-in, locally). */
export const providerChecking = fp<{ check: ProviderCheck | null }>(
  async (app, options) => {
    app.decorate('providerCheck', options.check);
  },
  { name: 'provider-check' },
);
