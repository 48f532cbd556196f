import { isRecord } from '@/common/shape';
// Formatters that turn server records into the records that lists show. Server
// records are read defensively: a missing member gives an empty value, never a crash.

type Loose = Record<string, unknown>;

function asRecord(value: unknown): Loose {
  return isRecord(value) ? value : {};
}

export interface SupportState {
  /** "support", "unsupport", or empty text when the viewer has not voted. */
  type: '' | 'support' | 'unsupport';
  support_count: unknown;
  unsupport_count: unknown;
}

export interface CommonListItem {
  id: unknown;
  user_id: unknown;
  username: unknown;
  userpic: unknown;
  newstime: unknown;
  title: unknown;
  titlepic: unknown;
  isFollow: boolean;
  support: SupportState;
  comment_count: unknown;
  share_num: unknown;
}

/** A community post record as a list card. */
export function formatCommonList(post: unknown): CommonListItem {
  const p = asRecord(post);
  const user = asRecord(p.user);
  const votes = Array.isArray(p.support) ? p.support : [];
  let type: SupportState['type'] = '';
  if (votes.length > 0) type = asRecord(votes[0]).type === 0 ? 'support' : 'unsupport';
  return {
    id: p.id,
    user_id: p.user_id,
    username: user.username,
    userpic: user.userpic,
    newstime: p.create_time,
    title: p.title,
    titlepic: p.titlepic,
    isFollow: Array.isArray(user.fens) && user.fens.length > 0,
    support: { type, support_count: p.ding_count, unsupport_count: p.cai_count },
    comment_count: p.comment_count,
    share_num: p.sharenum,
  };
}

export interface UserinfoDetail {
  id: unknown;
  user_id: unknown;
  age: unknown;
  sex: unknown;
  qg: unknown;
  job: unknown;
  path: unknown;
  birthday: unknown;
}

export interface FormattedUser {
  id: unknown;
  username: unknown;
  userpic: unknown;
  phone: unknown;
  email: unknown;
  status: unknown;
  create_time: unknown;
  password?: unknown;
  logintype: unknown;
  token: unknown;
  userinfo: UserinfoDetail | false;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A sign-in answer as the session's user record. */
export function formatUserinfo(answer: unknown): FormattedUser {
  const a = asRecord(answer);
  const userId = Number(a.user_id);
  if (isRecord(a.user) && userId > 0) {
    const u = a.user;
    // An account without a profile row gets no profile instead of a crash.
    const info = isRecord(u.userinfo) ? u.userinfo : null;
    return {
      id: u.id,
      username: present(u.username) ? u.username : a.nickname,
      userpic: present(u.userpic) ? u.userpic : a.avatarurl,
      phone: u.phone,
      email: u.email,
      status: u.status,
      create_time: u.create_time,
      password: u.password,
      logintype: a.logintype,
      token: a.token,
      userinfo: info
        ? {
            id: info.id,
            user_id: info.user_id,
            age: info.age,
            sex: info.sex,
            qg: info.qg,
            job: info.job,
            path: info.path,
            birthday: info.birthday,
          }
        : false,
    };
  }
  return {
    id: a.user_id,
    username: a.nickname,
    userpic: a.avatarurl,
    phone: false,
    email: false,
    status: 1,
    create_time: false,
    logintype: a.logintype,
    token: a.token,
    userinfo: false,
  };
}

/** Moves the element at `index` to the front, in place; an index outside the list moves nothing. */
export function __toFirst<T>(list: T[], index: number): T[] {
  if (!Array.isArray(list) || !Number.isInteger(index) || index <= 0 || index >= list.length) return list;
  const [item] = list.splice(index, 1);
  list.unshift(item);
  return list;
}

export const formatHelper = { formatCommonList, formatUserinfo, __toFirst };
export default formatHelper;
