// Device handshake, sign-in and sign-out.
import { Type } from 'typebox';
import { text } from './shared';

export const CREDENTIAL = text(256);

/** Sign-in by password or by code; the code route reads the vendor fields. */
export const loginParams = Type.Object({
  user: text(254),
  password: Type.Optional(CREDENTIAL),
  password2: Type.Optional(CREDENTIAL),
  verify_code: Type.Optional(text(16)),
  type: Type.Optional(text(16)),
  vendor: Type.Optional(text(32)),
  appkey: Type.Optional(text(128)),
  zone: Type.Optional(text(8)),
});

export const authParams = {
  userAuthSign: Type.Object({ uuid: Type.Optional(text(64)) }),
  userAuthUuid: Type.Object({}),
  userLogin: loginParams,
  userLogout: Type.Object({}),
  closeAccount: Type.Object({ password: Type.Optional(CREDENTIAL) }),
};
