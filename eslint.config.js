import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// ---- layer boundaries ----

const NOT_REACT = {
  paths: ['react', 'react-dom', 'react-dom/client', 'antd-mobile'].map((name) => ({
    name,
    message:
      'This layer stays free of React so it runs and is tested without rendering; views bind to it from ui/ or pages/.',
  })),
};
const NOT_MOCK = {
  patterns: [{ group: ['**/mock-server/**'], message: 'The app must never bundle the mock server.' }],
};
// Relative imports that climb out of the current folder into a sibling layer.
const layer = (names) => `^(\\.\\./)+(${names.join('|')})(/|$)`;
const PLATFORM_ALONE = {
  patterns: [
    {
      regex: layer(['ui', 'pages', 'api', 'network']),
      message:
        'platform/ is the bottom layer: phone capabilities know no screens, widgets or server areas, so they can be swapped and tested alone.',
    },
  ],
};
const UI_WITHOUT_PAGES = {
  patterns: [
    {
      regex: layer(['pages']),
      message:
        'ui/ holds shared widgets that any screen may use; a widget that imports a page ties the layers in a circle. Move what both need into ui/.',
    },
  ],
};
const NETWORK_WITHOUT_SCREENS = {
  patterns: [
    {
      regex: `${layer(['ui'])}|(^|/)(utils/router|routes|session)$`,
      message:
        'The request client only reports: toasts, navigation and the end of a session belong to the root (session.ts), which installs its handler.',
    },
  ],
};

/** One `no-restricted-imports` setting made of several restrictions. */
function restrict(...parts) {
  return [
    'error',
    {
      paths: parts.flatMap((p) => p.paths ?? []),
      patterns: parts.flatMap((p) => p.patterns ?? []),
    },
  ];
}

const TESTS = ['src/**/*.test.{ts,tsx}', 'src/test/**'];
const zone = (files, ...parts) => ({
  files,
  ignores: TESTS,
  rules: { 'no-restricted-imports': restrict(NOT_MOCK, ...parts) },
});

function boundaries() {
  return [
    zone(['src/**/*.{ts,tsx}']),
    zone(['src/ui/**/*.{ts,tsx}'], UI_WITHOUT_PAGES),
    // Page states and what they share (the verification gate, the lesson clock): plain classes tested without rendering.
    zone(
      ['src/pages/**/*_state.ts', 'src/pages/verify/study_verify_gate.ts', 'src/pages/lesson/**'],
      NOT_REACT,
    ),
    zone(['src/api/**/*.{ts,tsx}', 'src/models/**/*.{ts,tsx}'], NOT_REACT),
    zone(['src/network/**/*.{ts,tsx}'], NOT_REACT, NETWORK_WITHOUT_SCREENS),
    zone(['src/platform/**/*.{ts,tsx}'], NOT_REACT, PLATFORM_ALONE),
  ];
}

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'android'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.mjs'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Layer boundaries. ESLint keeps only the last `no-restricted-imports` setting that matches a
  // file, so each zone below lists every restriction that applies to it (see `zone`).
  ...boundaries(),
);
