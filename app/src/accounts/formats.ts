// Small display rules of the account screens.

/** Storage in use, from kilobytes: above 1024 in MB, otherwise in KB, two decimals. */
export function formatStorageSize(kb: number): string {
  const size = Number.isFinite(kb) && kb > 0 ? kb : 0;
  return size > 1024 ? (size / 1024).toFixed(2) + 'MB' : size.toFixed(2) + 'KB';
}

/** The birthday a profile shows before one is set: January 1st, eighteen years back. */
export function defaultBirthday(now: Date = new Date()): string {
  return `${now.getFullYear() - 18}-1-1`;
}

/** The profile's birthday, or the default when it is empty or absent. */
export function profileBirthday(birthday: unknown, now: Date = new Date()): string {
  return typeof birthday === 'string' && birthday.trim() !== '' ? birthday : defaultBirthday(now);
}

export const SEX_LABELS = ['保密', '男', '女'] as const;

/** 0 not told, 1 male, 2 female; anything else counts as not told. */
export function sexIndex(sex: unknown): 0 | 1 | 2 {
  const n = typeof sex === 'number' ? sex : typeof sex === 'string' && sex.trim() !== '' ? Number(sex) : 0;
  return n === 1 || n === 2 ? n : 0;
}
