import { describe, expect, it } from 'vitest';
import { linkTarget } from './link_policy';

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
    expect(linkTarget(link, release).kind).toBe('refused');
  });

  it.each([
    ['tamvik://Player?job=3&buser=9', { kind: 'route', name: 'player', args: { job: '3', buser: '9' } }],
    [
      'tamvik://image-preview-page?title=T&buser=5701&job=1001',
      { kind: 'route', name: 'image-preview-page', args: { title: 'T', buser: '5701', job: '1001' } },
    ],
    ['tamvik://exam-describe-page?job=2', { kind: 'route', name: 'exam-describe-page', args: { job: '2' } }],
    [
      'tamvik://exam-detail-page?buser=1&job=2&ani=1',
      { kind: 'route', name: 'exam-detail-page', args: { buser: '1', job: '2', ani: '1' } },
    ],
    ['tamvik://practical_describe_page', { kind: 'route', name: 'practical_describe_page', args: {} }],
    ['tamvik://certificate-page', { kind: 'route', name: 'certificate-page', args: {} }],
    ['tamvik://verify-user-idcard-page', { kind: 'route', name: 'verify-user-idcard-page', args: {} }],
    ['tamvik://privacy_list', { kind: 'route', name: 'privacy_list', args: {} }],
    ['tamvik://project-list-page', { kind: 'route', name: 'project-list-page', args: {} }],
    ['tamvik://main_screen', { kind: 'home' }],
    ['https://example.com/a?b=1', { kind: 'web', url: 'https://example.com/a?b=1' }],
  ])('follow %s', (link, target) => {
    expect(linkTarget(link, release)).toEqual(target);
  });

  it('opens plain-HTTP pages only in a build for testing', () => {
    expect(linkTarget('http://127.0.0.1:9/p.html', testBuild)).toEqual({
      kind: 'web',
      url: 'http://127.0.0.1:9/p.html',
    });
    expect(linkTarget('httpx://127.0.0.1:9/p.html', testBuild).kind).toBe('refused');
  });
});
