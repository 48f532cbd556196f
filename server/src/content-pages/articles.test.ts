// Articles: what the sanitiser keeps and drops, the one write path, and the
// content page's answers from a real server over a real database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { fixtureContent } from '../testing/fixture.js';
import { seedArticles } from '../seed/content/articles.js';
import { seedAdverts } from '../seed/content/extras.js';
import { seedDatabase } from '../seed/seed.js';
import { articleTitle, sanitizeArticle } from './sanitize.js';
import { writeArticles } from './store.js';

// The first group runs the sanitiser's two functions and the seed data without a server; the
// second sends pageContent calls to one server started for the whole group. That server's database
// is shared state: the tests add articles 50 and 60 and overwrite article 1, which a second
// seeding then restores. Expected contents come from seedArticles itself, so the stored form must
// equal the shipped form exactly.
describe('article sanitiser', () => {
  // Three outcomes appear in these rows. A tag outside the list goes but its allowed children
  // stay, as the paragraph inside the form does; script, style and iframe go with their bodies; a
  // refused attribute goes alone, which leaves a bare <a> or <img />.
  it.each([
    ['a script and its body', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<p onclick="steal()">a</p>', '<p>a</p>'],
    ['a picture that runs code on error', '<img src="x.png" onerror="steal()">', '<img src="x.png" />'],
    ['a javascript: link', '<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    ['an encoded javascript: link', '<a href="jav&#x09;ascript:alert(1)">a</a>', '<a>a</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">a</a>', '<a>a</a>'],
    ['a protocol-relative picture', '<img src="//evil.example/p.png">', '<img />'],
    ['inline style', '<p style="position:fixed;inset:0">a</p>', '<p>a</p>'],
    ['a style sheet', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['a frame', '<iframe src="https://evil.example"></iframe><p>a</p>', '<p>a</p>'],
    ['a form', '<form action="https://evil.example"><input name="p"><p>a</p></form>', '<p>a</p>'],
    ['an svg with script', '<svg><script>alert(1)</script></svg><p>a</p>', '<p>a</p>'],
    ['a class and an id', '<p class="x" id="y">a</p>', '<p>a</p>'],
    ['an unclosed tag', '<p><strong>a', '<p><strong>a</strong></p>'],
    ['a comment', '<p>a<!-- <script>x</script> --></p>', '<p>a</p>'],
  ])('drops %s', (_label, input, expected) => {
    expect(sanitizeArticle(input)).toBe(expected);
  });

  it('keeps headings, paragraphs, lists, emphasis, http(s) links and pictures', () => {
    // The input is already spelled the way the sanitiser writes HTML, with <br /> and &amp; in the
    // link, because the comparison is on the exact string. The picture's path starts with a single
    // slash, so it passes where "//" is refused.
    const html =
      '<h3>标题</h3><p>一段<strong>重点</strong>和<em>强调</em><br />换行</p><ul><li>一</li></ul><ol><li>二</li></ol>' +
      '<blockquote>引用</blockquote><hr /><a href="https://example.org/a?b=1&amp;c=2">链接</a><img src="/media/adv/adv1.jpg" alt="图" />';
    expect(sanitizeArticle(html)).toBe(html);
  });

  // Sanitising escapes the third title to "Tom &amp; Jerry &lt;3", and articleTitle then turns
  // those entities back. In the last one each run of whitespace becomes one space before the ends
  // are trimmed.
  it.each([
    ['tags', '<b>Oravane</b>使用指南', 'Oravane使用指南'],
    ['a script', 'A<script>alert(1)</script>B', 'AB'],
    ['characters the page shows as text', 'Tom & Jerry <3', 'Tom & Jerry <3'],
    ['line breaks and runs of space', '  一\n 二  ', '一 二'],
  ])('takes a title as text without %s', (_label, input, expected) => {
    expect(articleTitle(input)).toBe(expected);
  });

  it('ships articles that lose nothing to the sanitiser', () => {
    // The server tests below compare served content with the raw seed text, which only holds while
    // sanitising changes nothing here.
    for (const a of seedArticles) expect(sanitizeArticle(a.content), `article ${a.id}`).toBe(a.content);
  });

  it('has an article behind every banner that links to one, the guide first', () => {
    const ids = new Set(seedArticles.map((a) => a.id));
    // With no matching banner this loop would check nothing; the link_object of 2 required of the
    // first advert below rules that out.
    for (const banner of seedAdverts.filter((b) => b.link_object === 2)) expect(ids.has(banner.link_object_item_id)).toBe(true);
    const guide = seedAdverts[0];
    expect([guide.title, guide.link_object, guide.content_padding]).toEqual(['Oravane使用指南', 2, 'md']);
    expect(seedArticles.find((a) => a.id === guide.link_object_item_id)?.title).toBe('Oravane使用指南');
  });
});

describe('content page answers', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Only the fixture's pages are replaced, so article 1 is the shipped guide.
    server = await startTestServer({ content: { ...fixtureContent, pages: seedArticles } });
  });
  afterAll(() => server.close());

  it('gives the seeded guide with its server title', async () => {
    const res = await server.call<{ id: number; title: string; content: string }>('pageContent', { id: 1 });
    expect(res.status).toBe(200);
    expect(res.body.data.title).toBe('Oravane使用指南');
    // Relies on the guide, id 1, being first in seedArticles.
    expect(res.body.data.content).toBe(seedArticles[0].content);
  });

  it('refuses an unknown article id with 404 in the envelope', async () => {
    const res = await server.call('pageContent', { id: 424242 });
    expect([res.status, res.body.code, res.body.msg]).toEqual([404, 404, '页面不存在']);
  });

  it('stores and serves a hostile article clean', async () => {
    // Cleaning happens on writing, so the row goes through writeArticles rather than a plain
    // insert. The title's img tag holds no text and leaves only 标题.
    await writeArticles(server.db, [
      { id: 50, title: '<img src=x onerror=alert(1)>标题', content: '<p onmouseover="x()">正文</p><script>alert(1)</script>' },
    ]);
    const res = await server.call<{ title: string; content: string }>('pageContent', { id: 50 });
    expect(res.body.data).toMatchObject({ title: '标题', content: '<p>正文</p>' });
  });

  it('brings the shipped articles of a database seeded earlier up to date, and leaves others alone', async () => {
    // Updates the table directly to imitate an outdated row.
    await server.db.updateTable('pages').set({ title: '旧标题', content: '<p>旧的指南</p>' }).where('id', '=', 1).execute();
    // writeArticles touches only the ids it is given, so this row outlasts the seeding as long as
    // no shipped article has id 60.
    await writeArticles(server.db, [{ id: 60, title: '运营方的文章', content: '<p>保留</p>' }]);
    // A later start over the same, already seeded database.
    await seedDatabase(server.db, { ...fixtureContent, pages: seedArticles }, { dataDir: server.dataDir });
    const guide = await server.call<{ title: string; content: string }>('pageContent', { id: 1 });
    expect(guide.body.data).toMatchObject({ title: 'Oravane使用指南', content: seedArticles[0].content });
    expect((await server.call<{ title: string }>('pageContent', { id: 60 })).body.data.title).toBe('运营方的文章');
    // Zero shows that seeding left each shipped row equal to its sanitised form, so a repeated
    // write skips them all.
    expect(await writeArticles(server.db, seedArticles)).toBe(0);
  });
});
