// Accounts and credentials: what login screens and tests build on.
export { createUser, createUserWithToken, findUserByToken, issueUserToken, revokeUserToken, USER_ACTIVE } from './users.js';
export type { DeviceRef, IssuedToken, UserFields } from './users.js';
export { purgeExpiredDevices, signDevice, verifyDevice } from './devices.js';
export type { SignedDevice } from '../../../contract/answers/records.js';
export { hashPassword, verifyPassword } from './passwords.js';
export { hashToken, newToken } from './tokens.js';
