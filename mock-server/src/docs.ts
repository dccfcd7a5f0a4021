// Agreement documents shown in the app's framed web views. Served without CSP or frame headers: the
// app frames them from another origin, and the sandbox on its side decides about scripts.
import { asset } from './api';

const AGREEMENTS = '/p/tmkapp/agreements';

const page = (title: string, body: string, extraHead = '') => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; margin: 0; padding: 16px; color: #222; }
  h1 { font-size: 20px; } h2 { font-size: 17px; margin-top: 32px; }
  section { min-height: 900px; border-top: 1px solid #eee; }
</style>
${extraHead}
</head>
<body>
${body}
</body>
</html>
`;

const filler = (topic: string, n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      `<p>${topic}第${i + 1}条:我们仅在提供培训服务所必需的范围内处理相关信息,并采取加密、访问控制等措施保护其安全。</p>`,
  ).join('\n');

const USER_AGREEMENT = page(
  'Korrin培训用户协议',
  `<h1>Korrin培训用户协议</h1>
<p>欢迎使用Korrin培训。本协议是您与本平台之间关于使用培训服务的约定,请您仔细阅读。</p>
<h2>一、服务内容</h2>${filler('服务内容', 6)}
<h2>二、账号使用</h2>${filler('账号使用', 6)}
<h2>三、学习记录</h2>${filler('学习记录', 6)}
<h2>四、协议变更</h2>${filler('协议变更', 4)}`,
);

// The privacy list opens this document at #p411, #p211 and #p210; each anchor heads a section taller
// than a phone screen so that jumping to it visibly scrolls.
const PRIVACY_POLICY = page(
  'Korrin培训隐私政策',
  `<h1>Korrin培训隐私政策</h1>
<p>本政策说明我们如何收集、使用、存储和保护您的个人信息。</p>
<section><h2 id="p210">2.10 第三方清单</h2>${filler('第三方共享', 8)}</section>
<section><h2 id="p211">2.11 设备权限调用</h2>${filler('设备权限', 8)}</section>
<section><h2 id="p411">4.11 个人信息收集清单</h2>${filler('信息收集', 8)}</section>`,
);

const DEFAULT_PRIVACY = page(
  'privacy terms',
  `<h1>隐私条款</h1>
<p id="default-privacy">这是默认的隐私条款页面。</p>${filler('隐私条款', 5)}`,
);

// Proves whether a frame runs scripts: the text changes only when the inline script runs.
const SCRIPT_CHECK = page(
  '脚本检查',
  `<p id="script-state">脚本未运行</p>
<script>document.getElementById('script-state').textContent = '脚本已运行';</script>`,
);

const DOCS: Record<string, string> = {
  [`${AGREEMENTS}/user-agreement-norvale.html`]: USER_AGREEMENT,
  [`${AGREEMENTS}/user-privacy-agreement-norvale.html`]: PRIVACY_POLICY,
  [`${AGREEMENTS}/script-check.html`]: SCRIPT_CHECK,
  '/private.html': DEFAULT_PRIVACY,
};

export const DOC_PATHS = Object.keys(DOCS);

for (const [path, html] of Object.entries(DOCS)) {
  asset(path, (c) => c.html(html, 200, { 'cache-control': 'no-cache' }));
}
