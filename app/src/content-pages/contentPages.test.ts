// The about, policy, agreement and web-content pages: their texts as written,
// closing and the links between them, and articles from the real server (an
// unknown one and a lost connection each say so, with a way on).
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

const { navigateTo, navigateBack, getCurrentPages } = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
  getCurrentPages: vi.fn((): unknown[] => [{}]),
}));
vi.mock('@/platform/pages', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/pages')>()),
  navigateTo,
  navigateBack,
  getCurrentPages,
}));
vi.mock('@/platform/http', async (importOriginal) =>
  (await import('@/testing/offlineTransport')).switchableTransport(await importOriginal<typeof import('@/platform/http')>()),
);

import AboutPage from '@/pages/common/about/about.vue';
import PolicyPage from '@/pages/common/policy/policy.vue';
import AgreementPage from '@/pages/common/agreement/agreement.vue';
import WebPage from '@/pages/common/page/page.vue';
import { http } from '@/common/httpRequest';
import { byTest, openPage, usePageCases, type PageWrapper } from '@/testing/pageCases';
import { createTestPage } from '@/testing/testPage';
import { goOffline, goOnline } from '@/testing/offlineTransport';
import { startRealServer, type RealServer } from '@/testing/realServer';
import { ABOUT_APP, CREDITS } from './aboutText';
import { privacyPolicy } from './policyText';
import { userAgreement } from './agreementText';
import { contactWays } from './operator';
import { paragraphLead } from './document';
import { FAILED_TEXT, FAILED_TITLE, LOADING_TITLE, MISSING_TEXT, MISSING_TITLE, articleFromAnswer, articleParams, contentInset } from './webContent';

const cases = usePageCases();

const headings = (w: PageWrapper) => w.findAll('[data-test="heading"]').map((h) => `${h.element.tagName === 'H3' ? '› ' : ''}${h.text()}`);

const POLICY_HEADINGS = [
  '我们可能收集的信息',
  '您提供的信息',
  '其他方分享的您的信息',
  '我们获取的您的信息',
  '我们可能如何使用信息',
  '› 我们可能分享的信息',
  '信息安全',
  '› 您分享的信息',
  '您分享的敏感个人信息',
  '我们可能如何收集信息',
  '广告优化',
  '广告服务',
  '我们可能向您发送的邮件和信息',
  '› 邮件和信息推送',
  '› 与服务有关的公告',
  '隐私政策的适用例外',
  '未成年人使用我们的服务',
  '隐私政策的适用范围',
  '变更',
];

const AGREEMENT_HEADINGS = [
  '使用账户',
  '终端用户协议许可',
  '限制性条款',
  '费用',
  '版本',
  '遵守法律',
  '用户内容',
  '权利限制',
  '修改和终止',
  '› 修改',
  '› 终止',
  '第三方',
  '第三方信息和服务',
  '赔偿',
  '适用法律',
  '独立性',
  '完整性',
];

describe('about page', () => {
  it('shows the themed title bar, the two blocks and the credits', async () => {
    const { wrapper } = await openPage(AboutPage);
    expect(wrapper.find('.page-title-bar').classes()).toContain('theme-greenGrass-bg');
    expect(wrapper.find('.back').text()).toBe('返回');
    expect(wrapper.find('h1').text()).toBe('关于我们');
    expect(
      byTest(wrapper, 'about-app')
        .findAll('p')
        .map((p) => p.text()),
    ).toEqual([
      '“Oravane”是“Zandrel”品牌旗下的一款英语听力APP。',
      '“Oravane”汇集十几个国际流行的英语广播频道，除了原文听力外还做了精心翻译、重点解析，切实提高听者能力！你可以随时随地练习英语听力、磨耳朵。',
    ]);
    expect(ABOUT_APP).toHaveLength(2);
    expect(byTest(wrapper, 'about-brand').findAll('p')).toHaveLength(2);
    expect(wrapper.findAll('hr')).toHaveLength(2);
    // Nothing to press but the back control.
    expect(wrapper.findAll('button')).toHaveLength(1);
  });

  it.each([
    ['WordNet', 'WordNet 许可'],
    ['CC-CEDICT', 'CC BY-SA 4.0'],
    ['CMU Pronouncing Dictionary', 'BSD 式许可'],
    ['SUBTLEX-US', '供研究与教学使用'],
    ['BCC', '供研究与教学使用'],
    ['Twemoji', 'CC BY 4.0'],
  ])('credits %s under %s', async (source, licence) => {
    const { wrapper } = await openPage(AboutPage);
    const row = byTest(wrapper, 'about-credits')
      .findAll('[data-test="credit"]')
      .find((r) => r.text().includes(source));
    expect(row?.find('.credit-licence').text()).toBe(licence);
    expect(CREDITS.filter((c) => c.who.includes(source))).toHaveLength(1);
  });
});

describe('policy and agreement', () => {
  it.each([
    ['policy', PolicyPage, '《隐私政策》', POLICY_HEADINGS],
    ['agreement', AgreementPage, '《用户许可使用协议》', AGREEMENT_HEADINGS],
  ] as const)('the %s shows its title and its headings in order and size', async (_name, Page, title, expected) => {
    const { wrapper } = await openPage(Page);
    expect(byTest(wrapper, 'title').text()).toBe(title);
    expect(headings(wrapper)).toEqual(expected);
    expect(wrapper.findAll('[data-test="intro"]').length).toBeGreaterThanOrEqual(3);
    // Every section says something, except a heading that only groups its sub-headings.
    const empty = (Page === PolicyPage ? privacyPolicy() : userAgreement()).sections.filter((s) => s.paragraphs.length === 0).map((s) => s.title);
    expect(empty).toEqual(Page === PolicyPage ? [] : ['修改和终止']);
  });

  it.each([
    ['验证码：十分钟内有效。', '验证码：', '十分钟内有效。'],
    ['防滥用计数：计数最长保留一小时。', '防滥用计数：', '计数最长保留一小时。'],
    ['我们只在您要求时发送：验证码。', '', '我们只在您要求时发送：验证码。'],
    ['“设置”：不是标签。', '', '“设置”：不是标签。'],
  ])('sets apart the label of %j', (text, lead, rest) => {
    expect(paragraphLead(text)).toEqual({ lead, rest });
  });

  it('dates the policy under its introduction', async () => {
    const { wrapper } = await openPage(PolicyPage);
    expect(byTest(wrapper, 'updated').text()).toMatch(/^更新日期：\d{4}年\d{1,2}月\d{1,2}日$/);
  });

  it('names the app, the operator and a way to reach them in both introductions', () => {
    const op = { name: '示例公司', email: 'privacy@example.org' };
    for (const doc of [privacyPolicy(op), userAgreement(op)]) {
      const intro = doc.intro.join('');
      expect(intro).toContain('本产品');
      expect(intro).toContain('示例公司（以下简称“我们”）');
      expect(intro).toContain('privacy@example.org');
    }
    expect(userAgreement(op).intro.join('')).toMatch(/包括《隐私政策》.*完整协议/);
    // Without an address the texts point to the feedback form alone.
    expect(contactWays({ name: 'x', email: '' })).toBe('请通过“设置—意见反馈”联系我们');
  });

  it.each([
    ['the only page, so the main screen opens', [{}], 'home'],
    ['above another page, so it goes one back', [{}, {}], 'back'],
  ])('closing the policy when it is %s', async (_label, stack, expected) => {
    getCurrentPages.mockReturnValueOnce(stack);
    const { wrapper } = await openPage(PolicyPage);
    await byTest(wrapper, 'close').trigger('click');
    if (expected === 'home') {
      expect(navigateTo).toHaveBeenCalledWith('/pages/index/index');
      expect(navigateBack).not.toHaveBeenCalled();
    } else {
      expect(navigateBack).toHaveBeenCalledTimes(1);
      expect(navigateTo).not.toHaveBeenCalled();
    }
  });

  it('ends the agreement with "点击查看" and the link that opens the policy on top', async () => {
    const { wrapper } = await openPage(AgreementPage);
    const end = wrapper.find('.see-policy');
    expect(end.text()).toBe('点击查看《隐私政策》');
    expect(wrapper.find('article').element.lastElementChild).toBe(end.element);
    await byTest(wrapper, 'policy-link').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/common/policy/policy');
  });
});

describe('web-content rules', () => {
  it.each([
    ['sm', 20],
    ['md', 30],
    ['lg', 40],
    ['20rpx', 0],
    ['', 0],
    ['toString', 0],
    [undefined, 0],
  ])('padding %j insets by %i layout units', (padding, units) => {
    expect(contentInset(padding)).toBe(units);
  });

  it.each([
    ['/page?id=7', { id: '7' }],
    ['%2Fpage%3Fid%3D7', { id: '7' }],
    ['/page', {}],
    ['', {}],
    ['/page?id=7&lang=%E4%B8%AD&x', { id: '7', lang: '中', x: '' }],
    ['/page?a=1?b=2', { a: '1?b=2' }],
    ['/page?id=%E0%A4%A', { id: '%E0%A4%A' }],
  ])('the address %j asks with %j', (url, params) => {
    expect(articleParams(url)).toEqual(params);
  });

  it.each([
    ['an article', { statusCode: 200, data: { code: 200, data: { title: 'T', content: '<p>x</p>' } } }, 'ready'],
    ['no such article', { statusCode: 404, data: { code: 404, msg: '页面不存在' } }, 'missing'],
    ['an id that cannot be one', { statusCode: 400, data: { code: 400, msg: 'id' } }, 'missing'],
    ['a server fault', { statusCode: 500, data: '' }, 'failed'],
    ['a 200 with a message where the article belongs', { statusCode: 200, data: { code: 200, data: 'ok' } }, 'failed'],
    ['a 200 without content', { statusCode: 200, data: { code: 200, data: { title: 'T' } } }, 'failed'],
    ['nothing', undefined, 'failed'],
  ])('reads %s as %s', (_label, res, kind) => {
    expect(articleFromAnswer(res).kind).toBe(kind);
  });
});

describe('web-content page against the real server', () => {
  let server: RealServer;
  // The page is served from the server's origin, as the built app is.
  const page = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;
  let pageUrl = '';
  beforeAll(async () => {
    server = await startRealServer();
    await server.seed('demo');
    pageUrl = location.href;
    page.setURL(`${server.url}/broadcast/h5/`);
  });
  afterAll(async () => {
    page.setURL(pageUrl);
    await server.close();
  });
  beforeEach(async () => {
    goOnline();
    http.baseURL = server.url;
    server.seen.length = 0;
    await server.signDevice();
  });

  async function openArticle(query: Record<string, string>) {
    const page = createTestPage(query, 'pages/common/page/page');
    const wrapper = mount(WebPage, { global: { provide: page.provide } });
    page.load();
    page.show();
    return wrapper;
  }
  const settled = async (wrapper: PageWrapper) => {
    await vi.waitFor(() => expect(wrapper.find('h1').text()).not.toBe(LOADING_TITLE));
    await flushPromises();
  };
  const asked = () => server.sent('/api/page/page/getPage').map((r) => r.query);
  const askedIds = () => asked().map((q) => String(q.id));

  it('shows the guide a banner links to, with the server title and the inset it asks for', async () => {
    const wrapper = await openArticle({ url: '/page?id=1', title: '横幅上的标题', padding: 'md' });
    expect(wrapper.find('h1').text()).toBe(LOADING_TITLE);
    await settled(wrapper);
    expect(wrapper.find('h1').text()).toBe('Oravane使用指南');
    const article = byTest(wrapper, 'article');
    expect(article.attributes('style')).toContain('calc(100vw * 30 / 750)');
    expect(article.findAll('h3').map((h) => h.text())).toContain('三、练听力的工具');
    expect(article.find('.rich-text').exists()).toBe(true);
    expect(askedIds()).toEqual(['1']);
  });

  it('says plainly that an unknown article does not exist, and offers the way back', async () => {
    const wrapper = await openArticle({ url: '/page?id=424242', padding: 'sm' });
    await settled(wrapper);
    expect(wrapper.find('h1').text()).toBe(MISSING_TITLE);
    expect(byTest(wrapper, 'state').text()).toContain(MISSING_TEXT);
    expect(byTest(wrapper, 'article').exists()).toBe(false);
    await byTest(wrapper, 'leave').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/index/index');
  });

  it('asks without parameters when the address has no query', async () => {
    const wrapper = await openArticle({ url: '/page' });
    await settled(wrapper);
    const [query] = asked();
    expect(Object.keys(query ?? {}).filter((k) => k !== 'korvel_appid')).toEqual([]);
    expect(wrapper.find('h1').text()).toBe(MISSING_TITLE);
  });

  it('says the connection failed, and loads the article when tried again', async () => {
    goOffline();
    const wrapper = await openArticle({ url: '/page?id=2' });
    await settled(wrapper);
    expect(wrapper.find('h1').text()).toBe(FAILED_TITLE);
    expect(byTest(wrapper, 'state').text()).toContain(FAILED_TEXT);
    goOnline();
    await byTest(wrapper, 'retry').trigger('click');
    await settled(wrapper);
    expect(wrapper.find('h1').text()).toBe('如何高效听英语广播');
    expect(cases.sent).toHaveBeenCalledTimes(2);
  });
});
