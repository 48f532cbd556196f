// Building blocks of the parameter schemas. Numbers arrive as text in queries
// and form bodies; the server's validator coerces them and rejects the rest.
import { Type } from 'typebox';

export const MAX_PER_PAGE = 100;
export const ID_MAX = 2147483647;
export const COMMENT_MAX_CHARS = 2000;
export const NOTE_MAX_CHARS = 200_000;

export const idParam = Type.Integer({ minimum: 1, maximum: ID_MAX });

/** Present in every answer once validated: the validator fills in the default. */
export const pageParams = {
  page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  perpage: Type.Integer({ minimum: 1, maximum: MAX_PER_PAGE, default: 20 }),
};

/** "12,13": one or more ids joined by commas. */
export const idListParam = Type.String({ pattern: '^\\s*\\d{1,10}(\\s*,\\s*\\d{1,10}){0,99}\\s*$' });

/** "system,offical": one or more words joined by commas. */
export const wordListParam = Type.String({ pattern: '^\\s*[A-Za-z_]{1,32}(\\s*,\\s*[A-Za-z_]{1,32}){0,19}\\s*$' });

/** A user id as the account screens send it: digits, possibly none. */
export const uidParam = Type.String({ pattern: '^\\s*\\d{0,10}\\s*$' });

export const todoParam = Type.Unsafe<'add' | 'delete'>({ type: 'string', enum: ['add', 'delete'] });

export function text(maxLength: number) {
  return Type.String({ maxLength });
}

/** Credential parameters that some screens send next to the headers; every entry accepts them. */
export const commonParams = Type.Object({
  access_token: Type.Optional(text(128)),
  user_token: Type.Optional(text(128)),
});
