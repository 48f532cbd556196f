// The words of a piece of server HTML, for a name read out (an aria-label).
import { decode } from '@/common/htmlEntities';

export function plainText(html: string | null | undefined): string {
  return decode((html ?? '').replace(/<[^>]*>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();
}
