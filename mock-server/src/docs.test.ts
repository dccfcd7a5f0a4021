// @vitest-environment node
import { startMockServer, type MockServer } from './server';

let server: MockServer;

// One server serves all the tests here, which works because they only fetch documents and change
// nothing.
beforeAll(async () => {
  server = await startMockServer({ quiet: true });
});
afterAll(() => server.close());

/**
 * Reads the body once and returns it beside the response, whose own body cannot be read a second
 * time.
 */
const get = async (path: string) => {
  const res = await fetch(server.url + path);
  return { res, html: await res.text() };
};

describe('agreement documents', () => {
  it.each([
    '/p/tmkapp/agreements/user-agreement-norvale.html',
    '/p/tmkapp/agreements/user-privacy-agreement-norvale.html',
    '/p/tmkapp/agreements/script-check.html',
    '/private.html',
  ])('%s is framable UTF-8 HTML without a signature', async (path) => {
    const { res, html } = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=UTF-8');
    expect(res.headers.get('content-security-policy')).toBeNull();
    expect(res.headers.get('x-frame-options')).toBeNull();
    expect(html).toContain('<meta charset="utf-8">');
  });

  it('the privacy policy holds its three anchors in separate screen-tall sections, in document order', async () => {
    const { html } = await get('/p/tmkapp/agreements/user-privacy-agreement-norvale.html');
    const at = ['p210', 'p211', 'p411'].map((id) => html.indexOf(`id="${id}"`));
    // indexOf gives -1 for a missing anchor, so this must hold before the order means anything.
    expect(at.every((i) => i > 0)).toBe(true);
    // Sorts a copy, because sort works in place and at would otherwise be compared with itself.
    // The comparator is needed since the default order compares numbers as text.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    // Three digits or more: 900px passes, 90px does not.
    expect(html).toMatch(/section \{ min-height: \d{3,}px/);
    expect(html.match(/<section>/g)).toHaveLength(3);
  });

  it('the script check page says scripts did not run until its inline script replaces the text', async () => {
    const { html } = await get('/p/tmkapp/agreements/script-check.html');
    // The script's source itself contains the success text, so it is cut out before checking what
    // the page says without scripts.
    const body = html.replace(/<script>[\s\S]*?<\/script>/, '');
    expect(body).toContain('>脚本未运行<');
    expect(body).not.toContain('脚本已运行');
    // Excluding "<" keeps the match inside the script element.
    expect(html).toMatch(/<script>[^<]*textContent = '脚本已运行'/);
  });

  it('unknown documents are not found', async () => {
    expect((await get('/p/tmkapp/agreements/other.html')).res.status).toBe(404);
  });
});
