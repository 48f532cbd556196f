// @vitest-environment jsdom
// The real sanitiser in a DOM it supports (DOMPurify passes text through
// untouched where it cannot run, as under happy-dom): what server text may
// carry, and what never survives.
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import RichText from './rich-text.vue';
import { plainText } from './rich-text-plain';
import { sanitizeRichText } from './rich-text-sanitize';

describe('sanitizeRichText', () => {
  // Elements off the allow-list go in two ways: a script or style loses its content too, while
  // text around a dropped frame or input stays. A foreign picture keeps its element and alt text
  // and loses only src, which the hook removes.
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

  // The relative picture address resolves to the page's own origin, so src stays. target and rel
  // are not in RICH_TEXT_ATTRS; they survive because the hook adds them after the attributes have
  // been filtered.
  it('keeps simple formatting, our pictures and links that open outside the app', () => {
    const input = '<p><b>Bold</b> <em>em</em><br><img src="/static/emoji/1.png" alt="[笑]"></p><a href="https://example.org/">more</a>';
    expect(sanitizeRichText(input)).toBe(
      '<p><b>Bold</b> <em>em</em><br><img src="/static/emoji/1.png" alt="[笑]"></p><a href="https://example.org/" target="_blank" rel="noopener noreferrer">more</a>',
    );
  });

  // These values return before DOMPurify is called, so a number is not turned into text: 42 gives
  // nothing, not "42".
  it.each([[undefined], [null], [42], ['']])('gives nothing for %s', (value) => {
    expect(sanitizeRichText(value)).toBe('');
  });
});

describe('texts shown without the sanitiser', () => {
  // Read the same as the sanitiser's answer would: one text node of the text itself.
  it.each([
    ['a title', 'BBC News: Headlines'],
    ['quotes and a closing bracket', `He said "it's 5 > 3"`],
    ['Chinese with full-width marks', '迷你英语新闻：＜第一期＞＆'],
    ['spaces and a line break around it', '  two\nlines\t'],
    ['an emoji and a non-breaking space', 'hi\u00a0😀'],
    ['a slash and a semicolon', 'a/b; lt; amp;'],
  ])('%s', (_what, input) => {
    expect(plainText(input)).toBe(input);
    const div = document.createElement('div');
    div.innerHTML = sanitizeRichText(input);
    // Comparing parsed nodes, not strings, shows what a reader would get: a single #text node with
    // equal content means the parser found no element and changed no character, so skipping the
    // sanitiser loses nothing.
    expect([...div.childNodes].map((n) => [n.nodeName, n.textContent])).toEqual([['#text', input]]);
  });

  // Anything the parser might read as markup or change goes through the sanitiser.
  it.each([
    ['an element', '<b>x</b>'],
    ['a lone bracket', 'a < b'],
    ['an unclosed tag', 'x<img src=x onerror=alert(1)'],
    ['a named reference', 'R&amp;D'],
    ['a reference to a bracket', '&lt;script&gt;'],
    ['a numeric reference', '&#60;b&#62;'],
    ['a bare ampersand', 'Q&A'],
    ['a NUL', 'a\0b'],
    ['a carriage return', 'a\r\nb'],
  ])('%s is not', (_what, input) => {
    // Null means "wait for the sanitiser", not "nothing to show". The test is for single
    // characters, not real markup, so harmless texts such as "Q&A" take the slower path as well.
    expect(plainText(input)).toBeNull();
  });

  // The answer has to be an empty string here: null would send a missing value off to load the
  // sanitiser for nothing.
  it.each([[undefined], [null], [42], ['']])('%s shows nothing, as the sanitiser gives', (value) => {
    expect(plainText(value)).toBe('');
  });
});

describe('the rich-text component', () => {
  it.each([
    ['div', 'Headline & more', 'DIV'],
    ['span', '<b>Bold</b><script>alert(1)</script>', 'SPAN'],
  ] as const)('as a %s, sanitises a text with markup once the sanitiser has come', async (tag, nodes, name) => {
    const w = mount(RichText, { props: { nodes, tag } });
    // The sanitiser comes through a dynamic import, so the element may still be empty right after
    // mounting.
    await vi.waitFor(() => expect(w.element.innerHTML).not.toBe(''));
    // Reading innerHTML back writes "&" as "&amp;", so the expected text takes the same trip
    // through a div before the two are compared.
    const want = document.createElement('div');
    want.innerHTML = sanitizeRichText(nodes);
    expect([w.element.nodeName, w.element.innerHTML]).toEqual([name, want.innerHTML]);
    expect(w.element.innerHTML).not.toMatch(/script/);
    w.unmount();
  });

  it.each([
    ['plain', 'Plain'],
    ['marked', '<i>x</i>'],
  ])('a %s text is one element that takes the classes its page gives', (_what, nodes) => {
    const w = mount(RichText, { props: { nodes, tag: 'span' }, attrs: { class: 'title' } });
    // Checked straight after mounting, without a wait: the marked text must have its element and
    // classes whether or not the sanitiser has come.
    expect([w.element.nodeName, w.element.className]).toEqual(['SPAN', 'rich-text title']);
    w.unmount();
  });

  // One mounted component goes from plain to marked and back, so content left over from the
  // previous kind would show up in the exact comparisons.
  it('shows a plain text at once, and changes between plain and marked text', async () => {
    const w = mount(RichText, { props: { nodes: 'Plain', tag: 'span' } });
    expect([w.element.nodeName, w.element.textContent]).toEqual(['SPAN', 'Plain']);
    await w.setProps({ nodes: '<em>a</em><img src="https://tracker.example/p.gif">' });
    await vi.waitFor(() => expect(w.element.innerHTML).toBe('<em>a</em><img>'));
    await w.setProps({ nodes: '1 > 0' });
    // No waitFor here: ">" alone does not need the sanitiser, so the text is in place once the
    // props have been applied. It reads as "&gt;" only because innerHTML escapes it.
    expect(w.element.innerHTML).toBe('1 &gt; 0');
    w.unmount();
  });
});
