// @vitest-environment jsdom
// The real sanitiser in a DOM it supports (DOMPurify passes text through
// untouched where it cannot run, as under happy-dom): what server text may
// carry, and what never survives.
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './rich-text-sanitize';

describe('sanitizeRichText', () => {
  it.each([
    ['a script element', '<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['an event handler', '<img src="/a.png" onerror="alert(1)">', '<img src="/a.png">'],
    ['a script address in a link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a frame', '<iframe src="/x"></iframe>ok', 'ok'],
    ['a style element and attribute', '<style>p{}</style><p style="color:red">x</p>', '<p>x</p>'],
    ['an SVG with a script', '<svg><script>alert(1)</script></svg>t', 't'],
    ['a form', '<form action="/x"><input name="a"></form>y', 'y'],
    ['a picture from elsewhere', '<img src="https://tracker.example/p.gif" alt="c">', '<img alt="c">'],
  ])('drops %s', (_what, input, output) => {
    expect(sanitizeRichText(input)).toBe(output);
  });

  it('keeps simple formatting, our pictures and links that open outside the app', () => {
    const input = '<p><b>Bold</b> <em>em</em><br><img src="/static/emoji/1.png" alt="[笑]"></p><a href="https://example.org/">more</a>';
    expect(sanitizeRichText(input)).toBe(
      '<p><b>Bold</b> <em>em</em><br><img src="/static/emoji/1.png" alt="[笑]"></p><a href="https://example.org/" target="_blank" rel="noopener noreferrer">more</a>',
    );
  });

  it.each([[undefined], [null], [42], ['']])('gives nothing for %s', (value) => {
    expect(sanitizeRichText(value)).toBe('');
  });
});
