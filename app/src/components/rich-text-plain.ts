// Most server texts (episode titles above all) carry no markup: they are shown as
// text, and only a text that may hold markup waits for the sanitiser's code.
type Sanitize = (html: unknown) => string;

/**
 * The text to show as it is, or null when it must pass the sanitiser. Without
 * '<' there is no element and without '&' no character reference; NUL and CR
 * are the characters the HTML parser would change in plain text.
 */
export function plainText(value: unknown): string | null {
  if (typeof value !== 'string') return '';
  return /[<&\0\r]/.test(value) ? null : value;
}

let sanitizer: Sanitize | null = null;
let loading: Promise<Sanitize> | null = null;

/** The sanitiser when its code has come, else null. */
export function loadedSanitizer(): Sanitize | null {
  return sanitizer;
}

/** The sanitiser, its code fetched once. */
export function loadSanitizer(): Promise<Sanitize> {
  loading ??= import('./rich-text-sanitize').then(
    (m) => (sanitizer = m.sanitizeRichText),
    (err: unknown) => {
      // A failed fetch may succeed on the next text.
      loading = null;
      throw err;
    },
  );
  return loading;
}
