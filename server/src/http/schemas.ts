// Parameter schemas shared by the catalogue routes. Numbers arrive as text in
// queries and form bodies; the validator coerces them and rejects the rest.

export const MAX_PER_PAGE = 100;

export const idParam = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;

export const pageParams = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  perpage: { type: 'integer', minimum: 1, maximum: MAX_PER_PAGE, default: 20 },
} as const;

/** "12,13": one or more ids joined by commas. */
export const idListParam = { type: 'string', pattern: '^\\s*\\d{1,10}(\\s*,\\s*\\d{1,10}){0,99}\\s*$' } as const;

/** "system,offical": one or more words joined by commas. */
export const wordListParam = { type: 'string', pattern: '^\\s*[A-Za-z_]{1,32}(\\s*,\\s*[A-Za-z_]{1,32}){0,19}\\s*$' } as const;

export interface Paging {
  page: number;
  perpage: number;
}

export function parseIdList(text: string): number[] {
  const seen = new Set<number>();
  for (const part of text.split(',')) {
    const id = Number(part.trim());
    if (Number.isSafeInteger(id) && id > 0) seen.add(id);
  }
  return [...seen];
}

export function parseWordList(text: string): string[] {
  return [...new Set(text.split(',').map((w) => w.trim()).filter((w) => w !== ''))];
}

export function offsetOf(p: Paging): number {
  return (p.page - 1) * p.perpage;
}
