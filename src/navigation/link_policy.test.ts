/*
 * Checks what `linkTarget` makes of a link under given build settings: a refusal, a route with its
 * arguments, the home screen or a web page. The tables cover links refused outright, links
 * followed to an exact target, and refusals compared by the message they carry. The last case
 * turns plain-HTTP pages on to show what that setting changes and what it leaves refused.
 */
import { describe, expect, it } from 'vitest';
import { linkTarget } from './link_policy';

/**
 * The two builds differ only in `httpPages`. Both accept the `tamvik` scheme, so a refused
 * `tamvik` link is turned down for its page or arguments, not for its scheme.
 */
const release = { appSchemes: ['tamvik'], httpPages: false };
const testBuild = { appSchemes: ['tamvik'], httpPages: true };

describe('links from outside and from server content', () => {
  it.each([
    ['tamvik://proxy_setting', 'the developer page'],
    ['tamvik://login', 'sign-in'],
    ['tamvik://LOGIN', 'sign-in in capitals'],
    ['tamvik://setting', 'the settings page'],
    ['tamvik://pro%78y_setting', 'an escaped developer page'],
    ['httpx://example.com/', 'a scheme that only starts with http'],
    ['http://example.com/', 'plain HTTP in a release build'],
    ['javascript:alert(1)', 'script'],
    ['file:///etc/passwd', 'a file'],
    ['data:text/html,<b>x</b>', 'data'],
    ['not a link', 'text'],
  ])('refuse %s (%s)', (link) => {
    // Only the kind is compared, so these rows hold whether or not a refusal carries a message.
    expect(linkTarget(link, release).kind).toBe('refused');
  });

  // Arguments stay text, and those the target page does not take are dropped: `Player` with job 3,
  // buser 9 and stage 4 leads to the stage page with buser and stage alone. A new row must list
  // every argument that survives, since `toEqual` fails on an extra one.
  it.each([
    [
      'tamvik://exam-describe-page?buser=5701&job=2&buser_name=李明',
      { kind: 'route', name: 'exam-describe-page', args: { buser: '5701', job: '2', buser_name: '李明' } },
    ],
    // Pages a gate or a start rule opens lead to the page that runs the rules, never past it.
    [
      'tamvik://exam-detail-page?buser=1&job=2&session=s-2&ani=1',
      { kind: 'route', name: 'exam-describe-page', args: { buser: '1', job: '2', session: 's-2', ani: '1' } },
    ],
    [
      'tamvik://exam-verify-page?buser=1&job=2',
      { kind: 'route', name: 'exam-describe-page', args: { buser: '1', job: '2' } },
    ],
    [
      'tamvik://manual-verify-page?buser=1&job=2&notExam=1',
      { kind: 'route', name: 'exam-describe-page', args: { buser: '1', job: '2' } },
    ],
    [
      'tamvik://Player?job=3&buser=9&stage=4&resData=x',
      { kind: 'route', name: 'stage-detail-page', args: { buser: '9', stage: '4' } },
    ],
    [
      'tamvik://image-preview-page?title=T&buser=5701&job=1001&stage=11',
      { kind: 'route', name: 'stage-detail-page', args: { buser: '5701', stage: '11', title: 'T' } },
    ],
    [
      'tamvik://practical_describe_page?buser=5701&job=1007',
      { kind: 'route', name: 'practical_describe_page', args: { buser: '5701', job: '1007' } },
    ],
    ['tamvik://certificate-page?buser=1', { kind: 'route', name: 'certificate-page', args: {} }],
    ['tamvik://verify-user-idcard-page', { kind: 'route', name: 'verify-user-idcard-page', args: {} }],
    ['tamvik://privacy_list', { kind: 'route', name: 'privacy_list', args: {} }],
    ['tamvik://project-list-page', { kind: 'route', name: 'project-list-page', args: {} }],
    ['tamvik://main_screen', { kind: 'home' }],
    ['https://example.com/a?b=1', { kind: 'web', url: 'https://example.com/a?b=1', known: false }],
    ['https://News.test/a', { kind: 'web', url: 'https://news.test/a', known: true }],
  ])('follow %s', (link, target) => {
    // The known host is given in lower case, and `News.test` still matches it and comes back
    // lowered in the url. A host outside the list is followed too, only with `known` false.
    expect(linkTarget(link, { ...release, knownHosts: ['news.test'] })).toEqual(target);
  });

  // The second column is the exact message, and undefined means a refusal without one. The text
  // 'null', an empty stage and '2x' are all refused as bad arguments, while a player link lacking
  // its stage gets a message of its own.
  it.each([
    ['tamvik://player?job=3&buser=9', '请从学习计划的阶段中打开该课程'],
    ['tamvik://exam-describe-page?job=2', '链接参数有误，无法打开'],
    ['tamvik://exam-describe-page?buser=null&job=2', '链接参数有误，无法打开'],
    ['tamvik://exam-describe-page?buser=5701&job=2x', '链接参数有误，无法打开'],
    ['tamvik://stage-detail-page?buser=5701&stage=', '链接参数有误，无法打开'],
    ['tamvik://exam-answer-page?title=T', '链接参数有误，无法打开'],
    ['tamvik://practical_result_page?obj=1', undefined],
  ])('refuse %s with a word for the trainee', (link, say) => {
    const target = linkTarget(link, release);
    expect(target.kind).toBe('refused');
    // The kind test narrows the type so that `say` can be read. For any other kind the expression
    // is false, which equals neither a message nor undefined.
    expect(target.kind === 'refused' && target.say).toBe(say ?? undefined);
  });

  it('opens plain-HTTP pages only in a build for testing', () => {
    expect(linkTarget('http://127.0.0.1:9/p.html', testBuild)).toEqual({
      kind: 'web',
      url: 'http://127.0.0.1:9/p.html',
      known: false,
    });
    // Allowing plain HTTP must not loosen the scheme check to a prefix match: `httpx` stays
    // refused with the setting on.
    expect(linkTarget('httpx://127.0.0.1:9/p.html', testBuild).kind).toBe('refused');
  });
});
