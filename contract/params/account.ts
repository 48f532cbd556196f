// The signed-in account: profile, identifiers, password, linked providers.
import { Type } from 'typebox';
import { text, uidParam } from './shared';

/**
 * Limits for the account entries, which index.ts spreads into entryParams, so validation and the
 * handler types in ParamsOf rest on one definition. The vendor fields are a plain record rather
 * than a schema so that userVerifyCode and userBindInfo can spread them into their own objects. A
 * change here reaches both, but loginParams in auth.ts keeps its own copy of the three.
 */
const vendorFields = {
  vendor: Type.Optional(text(32)),
  appkey: Type.Optional(text(128)),
  zone: Type.Optional(text(8)),
};

/** A profile from a sign-in provider, with the provider's token to check it by. */
export const socialParams = Type.Object({
  provider: text(32),
  provider_access_token: Type.Optional(text(512)),
  provider_openid: Type.Optional(text(128)),
  openId: Type.Optional(text(128)),
  openid: Type.Optional(text(128)),
  unionId: Type.Optional(text(128)),
  nickName: Type.Optional(text(256)),
  avatarUrl: Type.Optional(text(1024)),
  appName: Type.Optional(text(64)),
  appId: Type.Optional(text(64)),
});

/**
 * Only userVerifyCode (user) and the two provider entries (provider) have a required field; the
 * others accept an empty form, so their handlers must expect any field to be absent. A uid that is
 * present may still be empty, since uidParam accepts zero digits.
 */
export const accountParams = {
  userGetInfo: Type.Object({}),
  userVerifyCode: Type.Object({
    user: text(254),
    type: Type.Optional(text(16)),
    uid: Type.Optional(uidParam),
    ...vendorFields,
  }),
  userCanUse: Type.Object({
    mobile: Type.Optional(text(64)),
    email: Type.Optional(text(254)),
    username: Type.Optional(text(64)),
    uid: Type.Optional(uidParam),
  }),
  userBindInfo: Type.Object({
    user: Type.Optional(text(254)),
    verify_code: Type.Optional(text(16)),
    type: Type.Optional(text(16)),
    username: Type.Optional(text(64)),
    uid: Type.Optional(uidParam),
    ...vendorFields,
  }),
  userEditInfo: Type.Object({
    nickname: Type.Optional(text(256)),
    signature: Type.Optional(text(1024)),
    sex: Type.Optional(Type.Unsafe<0 | 1 | 2>({ type: 'integer', enum: [0, 1, 2] })),
    birthday: Type.Optional(text(10)),
    path: Type.Optional(text(512)),
  }),
  userChangePassword: Type.Object({
    oldpassword: Type.Optional(text(256)),
    newpassword: Type.Optional(text(256)),
    renewpassword: Type.Optional(text(256)),
  }),
  userOtherLogin: socialParams,
  userBindOpenAuth: socialParams,
  postFeedback: Type.Object({
    name: Type.Optional(text(256)),
    email: Type.Optional(text(512)),
    feedback: Type.Optional(text(20000)),
    imglist: Type.Optional(text(8192)),
  }),
};
