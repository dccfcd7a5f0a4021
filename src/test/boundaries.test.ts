// @vitest-environment node
// The layer rules as the tools enforce them: lint rejects imports across a boundary (with a message
// that says why), the cycle check that CI runs fails on a static import cycle but not on a lazy
// import, and only api/ writes endpoint paths.
import { ESLint } from 'eslint';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * This folder sits two levels below the repository root, so `../..` leads there. Lint, the path of
 * each snippet, package.json and the `npx` call all start from it, so moving this test to another
 * depth breaks every check in it.
 */
const ROOT = join(import.meta.dirname, '../..');
/**
 * One instance serves all cases, and `cwd` makes it pick up the project's own configuration, so
 * the cases run against the real rules and not a copy of them.
 */
const eslint = new ESLint({ cwd: ROOT });

/** The boundary messages lint gives `code` as if it were the file at `path`. */
async function violations(path: string, code: string): Promise<string[]> {
  // `lintText` reads the snippet from the string and uses `filePath` only to choose which
  // configuration applies, so files such as src/platform/x.ts need not exist. One text gives one
  // result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, path) });
  // Messages from other rules are dropped; a snippet that imports `useState` and never uses it
  // still counts only for the boundary it crosses.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

// The timeout holds for each test in the block, while the warm-up hook has its own, longer one
// because it pays for loading the configuration.
describe('lint boundaries', { timeout: 30_000 }, () => {
  // Loading the lint configuration and its plug-ins takes seconds on a busy machine; once.
  beforeAll(() => violations('src/ui/warm.tsx', ''), 60_000);

  // Each row gives a title, the path that places the snippet in a layer, the snippet, and a
  // fragment of the message expected. The utils/ rows are built from pairs because they share path
  // and fragment. When a layer gets a new restriction, add a row here, and a row in the table of
  // allowed imports if something close to it must stay legal.
  it.each([
    [
      'a page state importing React',
      'src/pages/home/x_page_state.ts',
      "import { useState } from 'react';",
      'React',
    ],
    [
      'the verification gate importing React',
      'src/pages/verify/study_verify_gate.ts',
      "import 'react';",
      'React',
    ],
    ['the lesson clock importing React', 'src/pages/lesson/lesson_clock.ts', "import 'react';", 'React'],
    ['an api module importing antd-mobile', 'src/api/x.ts', "import { Toast } from 'antd-mobile';", 'React'],
    ['a model importing React', 'src/models/plan/x.ts', "import { useRef } from 'react';", 'React'],
    ['a platform module importing React', 'src/platform/x.ts', "import { useEffect } from 'react';", 'React'],
    [
      'a platform module importing ui/',
      'src/platform/x.ts',
      "import { showToast } from '../ui/toast';",
      'bottom layer',
    ],
    [
      'a platform module importing a page',
      'src/platform/x.ts',
      "import '../pages/base_page';",
      'bottom layer',
    ],
    ['a platform module importing api/', 'src/platform/x.ts', "import '../api/profile';", 'bottom layer'],
    [
      'a platform module importing network/',
      'src/platform/x.ts',
      "import '../network/lm_request';",
      'bottom layer',
    ],
    [
      'a ui/ module importing a page',
      'src/ui/x.tsx',
      "import { BasePageState } from '../pages/base_page';",
      'widget',
    ],
    [
      'network/ importing ui/',
      'src/network/x.ts',
      "import { showToast } from '../ui/toast';",
      'only reports',
    ],
    [
      'network/ importing the router',
      'src/network/x.ts',
      "import { routerToNamed } from '../navigation/router';",
      'only reports',
    ],
    [
      'network/ importing the session',
      'src/network/x.ts',
      "import { turnToLogin } from '../session';",
      'only reports',
    ],
    ...(
      [
        ['api/', "import { getUserInfo } from '../api/profile';"],
        ['network/', "import { lmRequest } from '../network/lm_request';"],
        ['ui/', "import { showToast } from '../ui/toast';"],
        ['pages/', "import '../pages/base_page';"],
        ['navigation/', "import { routerToNamed } from '../navigation/router';"],
        ['records/', "import '../records/report_outbox';"],
        ['the session', "import { turnToLogin } from '../session';"],
      ] as const
    ).map(([what, code]) => [`utils/ importing ${what}`, 'src/utils/x.ts', code, 'no server, no widget']),
    [
      'an api module importing ui/',
      'src/api/x.ts',
      "import { showToast } from '../ui/toast';",
      'shows nothing',
    ],
    ['an api module importing a page', 'src/api/x.ts', "import '../pages/base_page';", 'shows nothing'],
    ['a model importing ui/', 'src/models/plan/x.ts', "import '../../ui/toast';", 'pure helpers'],
    ['a model importing api/', 'src/models/plan/x.ts', "import '../../api/syllabus';", 'pure helpers'],
    ['a model importing platform/', 'src/models/plan/x.ts', "import '../../platform';", 'pure helpers'],
    ['a model importing the settings store', 'src/models/x.ts', "import '../utils/storage';", 'pure helpers'],
    ['network/ importing a page', 'src/network/x.ts', "import '../pages/base_page';", 'only reports'],
    [
      'a page state importing network/',
      'src/pages/home/x_page_state.ts',
      "import { lmRequest } from '../../network/lm_request';",
      'through src/api/',
    ],
    ['records/ importing ui/', 'src/records/x.ts', "import { showToast } from '../ui/toast';", 'handed in'],
    ['records/ importing a page', 'src/records/x.ts', "import '../pages/base_page';", 'handed in'],
    [
      'records/ importing the request client',
      'src/records/x.ts',
      "import '../network/lm_request';",
      'handed in',
    ],
    ['records/ importing React', 'src/records/x.ts', "import 'react';", 'React'],
    [
      'navigation/ importing a page',
      'src/navigation/x.tsx',
      "import '../pages/base_page';",
      'knowing no screen',
    ],
    [
      'navigation/ importing the route table',
      'src/navigation/x.tsx',
      "import '../session';",
      'knowing no screen',
    ],
    [
      'app code importing the mock server',
      'src/ui/x.tsx',
      "import '../../mock-server/src/server';",
      'mock server',
    ],
  ])('rejects %s', async (_what, path, code, why) => {
    const found = await violations(path, code);
    // Exactly one message is wanted: none means the boundary is open, and two mean that
    // overlapping patterns report the same import twice.
    expect(found).toHaveLength(1);
    // Only a fragment is compared, so the rest of the wording may change, yet an import stopped by
    // a different layer's rule still fails the case.
    expect(found[0]).toContain(why);
  });

  // These rows keep the restrictions from growing too broad. The request client, for instance, is
  // rejected in x_page_state.ts above but accepted in x_page.tsx here, and records/ may take a
  // type from api/ although it may not import the request client.
  it.each([
    [
      'a page state using the reactive core',
      'src/pages/home/x_page_state.ts',
      "import { Rx } from '../../utils/rx';",
    ],
    [
      'a view importing React and its state',
      'src/pages/home/x_page.tsx',
      "import 'react';\nimport './x_page_state';",
    ],
    ['a platform module using its own network module', 'src/platform/x.ts', "import './network';"],
    ['a platform module using a Capacitor plug-in', 'src/platform/x.ts', "import '@capacitor/network';"],
    ['ui/ using the scaffold', 'src/ui/x.tsx', "import { Scaffold } from './scaffold';"],
    ['utils/ using a phone capability', 'src/utils/x.ts', "import { getPlatform } from '../platform';"],
    [
      'a model using another model and a pure helper',
      'src/models/plan/x.ts',
      "import './fields';\nimport '../../utils/util';",
    ],
    [
      'records/ using the box store and an api type',
      'src/records/x.ts',
      "import '../platform';\nimport type { LearnReportReply } from '../api/learn_reports';",
    ],
    [
      'navigation/ using widgets and the navigator',
      'src/navigation/x.tsx',
      "import '../ui/toast';\nimport '../utils/navigator';",
    ],
    [
      'a page view importing the request client',
      'src/pages/my/x_page.tsx',
      "import '../../network/lm_request';",
    ],
    ['a test starting the mock server', 'src/test/x.test.ts', "import '../../mock-server/src/server';"],
  ])('allows %s', async (_what, path, code) => {
    // Comparing with an empty array, and not just its length, prints the unwanted messages when a
    // case fails.
    expect(await violations(path, code)).toEqual([]);
  });
});

describe('static import cycles', () => {
  // The command is read from package.json so that the test runs what the `cycles` script runs. If
  // that script is renamed, `script` is undefined and `check` throws at its first use.
  const script = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).scripts.cycles as string;
  let dir: string;
  // Each test gets its own folder, so modules written by one test cannot join the import graph of
  // the next. `void` keeps the hook from returning the path, since the runner gives a meaning to
  // some values returned from this hook.
  beforeEach(() => void (dir = mkdtempSync(join(tmpdir(), 'cycles-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** The exit status of the CI check run over the files of `dir`. */
  function check(files: Record<string, string>): number | null {
    // Names must be plain file names, because no subfolder is created before writing.
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    // The quoted glob over src/ is swapped for one over the temporary folder; all other options of
    // the command stay as they are.
    const cmd = script.replace(/'src\/[^']*'/, `'${dir}/*.ts'`);
    // If the script no longer holds a quoted 'src/…' glob, `replace` returns it unchanged and the
    // tool would examine the real sources. This stops the test before that happens.
    expect(cmd).not.toBe(script);
    // No shell is involved, so the command is split on white space and the quotes a shell would
    // remove are stripped by hand; the glob reaches the tool unexpanded. An argument containing a
    // space would be torn apart, so the temporary path must not have one. The status is null when
    // the process could not start or was killed, which satisfies neither test below.
    return spawnSync(
      'npx',
      cmd.split(/\s+/).map((a) => a.replace(/^'|'$/g, '')),
      { cwd: ROOT },
    ).status;
  }

  // The loop is a.ts to b.ts and back, both through static imports.
  it('fails on two modules importing each other', () => {
    const status = check({
      'a.ts': "import { b } from './b';\nexport const a = () => b;\n",
      'b.ts': "import { a } from './a';\nexport const b = () => a;\n",
    });
    expect(status).toBe(1);
  }, 60_000);

  // a.ts is the same as in the failing case; only b.ts differs, reaching back through `import()`.
  // The one static edge left is a.ts to b.ts, which closes no loop.
  it('passes when one side of the loop is a lazy import, as route tables are', () => {
    const status = check({
      'a.ts': "import { b } from './b';\nexport const a = () => b;\n",
      'b.ts': "export const b = () => import('./a');\n",
    });
    expect(status).toBe(0);
  }, 60_000);
});

describe('endpoint paths', { timeout: 30_000 }, () => {
  /** Every app source file under src/, as a path relative to src/. */
  const sources = (dir = ''): string[] =>
    readdirSync(join(ROOT, 'src', dir), { withFileTypes: true }).flatMap((e) => {
      // The parts are joined with a plain slash and not with `join`, because `offenders` matches
      // prefixes such as `api/` and would miss them with the backslashes of Windows. Inside
      // `pages`, the entry `home` becomes `pages/home`.
      const rel = dir ? `${dir}/${e.name}` : e.name;
      if (e.isDirectory()) return sources(rel);
      return /\.tsx?$/.test(e.name) ? [rel] : [];
    });
  // Module specifiers ("../api/profile") name a folder, not an endpoint.
  const withoutSpecifiers = (text: string) => text.replace(/(from\s*|import\s*\(?\s*)(['"`])[^'"`]*\2/g, '');

  /** The files outside api/ (and the tests, which spell out the wire) that write an "/api/" path. */
  const offenders = (files: [string, string][]) =>
    files
      .filter(([path]) => !/^(api|test)\//.test(path) && !/\.test\.tsx?$/.test(path))
      .filter(([, text]) => withoutSpecifiers(text).includes('/api/'))
      .map(([path]) => path);

  it('are written only in src/api/', () => {
    const files = sources().map((p): [string, string] => [p, readFileSync(join(ROOT, 'src', p), 'utf8')]);
    // An empty or misdirected scan would find no offenders and pass, so a minimum number of files
    // is required first.
    expect(files.length).toBeGreaterThan(50);
    expect(offenders(files)).toEqual([]);
  });

  it('the check finds a path in a page state, a widget or a comment, and skips imports of api/', () => {
    // The search is for the plain text "/api/", so template strings and comments count too. In
    // y_page_state.ts the text occurs only inside `from '../../api/…'`, which is cut out before
    // the search. The last two entries do write endpoint paths but are left out by their own path:
    // one lies in api/, the other is a test.
    expect(
      offenders([
        ['pages/home/x_page_state.ts', "await lmRequest('/api/syllabus/home');"],
        ['ui/x.tsx', 'const P = `/api/app/${name}`;'],
        ['utils/x.ts', '// replies of "/api/buser/me"'],
        [
          'pages/home/y_page_state.ts',
          "import { getStage } from '../../api/syllabus';\n} from '../../api/jobs';",
        ],
        ['api/syllabus.ts', "home: '/api/syllabus/home',"],
        ['pages/home/home_page_state.test.ts', "{ '/api/syllabus/home': ok(home()) }"],
      ]),
    ).toEqual(['pages/home/x_page_state.ts', 'ui/x.tsx', 'utils/x.ts']);
  });
});
