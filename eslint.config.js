/*
 * Sets up linting for the whole repository and, above all, enforces which source folder may import
 * from which. Each restriction constant holds banned package names or import patterns together
 * with the message a developer sees. zone() merges the constants that apply to a set of files into
 * a single rule setting, and boundaries() lists the zones from the broadest to the narrower ones.
 * The exported configuration puts them after the recommended rules. To change a boundary, edit the
 * constant; to apply it to more files, edit the zone list.
 */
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
/**
 * Matches a mock-server folder anywhere in the import path. The zones cover src/ alone, so the
 * browser tests in e2e/ can still import from it.
 */
const NOT_MOCK = {
  patterns: [{ group: ['**/mock-server/**'], message: 'The app must never bundle the mock server.' }],
};
// Relative imports that climb out of the current folder into a sibling layer.
const layer = (names) => `^(\\.\\./)+(${names.join('|')})(/|$)`;
/**
 * layer() matches the import text, not the resolved file: it wants one or more '../' and then a
 * whole folder name. '../network/client' and '../../ui' are caught; './ui/x' and '../uikit' are
 * not.
 */
const PLATFORM_ALONE = {
  patterns: [
    {
      regex: layer(['ui', 'pages', 'api', 'network']),
      message:
        'platform/ is the bottom layer: phone capabilities know no screens, widgets or server areas, so they can be swapped and tested alone.',
    },
  ],
};
/**
 * Stops pages alone; widgets may still import from the other layers.
 */
const UI_WITHOUT_PAGES = {
  patterns: [
    {
      regex: layer(['pages']),
      message:
        'ui/ holds shared widgets that any screen may use; a widget that imports a page ties the layers in a circle. Move what both need into ui/.',
    },
  ],
};
// Root modules beside src/main.tsx: the composition of the app, above every layer.
const ROOT_MODULES = ['routes', 'session', 'app_state', 'wiring', 'main', 'app_entry'];
/** A relative import of one of the root modules, from any depth. */
const rootModule = (names = ROOT_MODULES) => `^(\\.\\./)+(${names.join('|')})$`;
/**
 * Joins several expressions into one, since a pattern entry takes a single regex. The brackets
 * keep each alternative with its own '^' and ending: (a)|(b).
 */
const either = (...regexes) => regexes.map((r) => `(${r})`).join('|');

/**
 * rootModule() without an argument covers the whole ROOT_MODULES list. Its expression ends right
 * after the name, so '../session' is refused but '../session_store' is not.
 */
const NETWORK_WITHOUT_SCREENS = {
  patterns: [
    {
      regex: either(layer(['ui', 'pages', 'navigation', 'records']), rootModule()),
      message:
        'The request client only reports: toasts, navigation and the end of a session belong to the root (session.ts), which installs its handler.',
    },
  ],
};
const UTILS_ALONE = {
  patterns: [
    {
      regex: either(layer(['api', 'network', 'ui', 'pages', 'navigation', 'records']), rootModule()),
      message:
        'utils/ holds mechanisms that know no server, no widget and no screen (reactive values, navigator core, formatting, log); code that needs those belongs in the layer that owns them.',
    },
  ],
};
const API_WITHOUT_SCREENS = {
  patterns: [
    {
      regex: either(layer(['ui', 'pages', 'navigation', 'records']), rootModule()),
      message:
        'api/ turns requests into typed replies and shows nothing: callers decide what a reply means on screen.',
    },
  ],
};
/**
 * The middle expression turns the rule round for utils/: the lookahead lets three names through
 * and refuses the rest. '../utils/log' passes, while '../utils/format' and '../utils/log/x' are
 * reported. A new pure helper has to be added there before models may use it.
 */
const MODELS_PURE = {
  patterns: [
    {
      regex: either(
        layer(['api', 'network', 'ui', 'pages', 'navigation', 'records', 'platform', 'theme']),
        '^(\\.\\./)+utils/(?!(util|hex_color|log)$)',
        rootModule(),
      ),
      message:
        'models/ are records built from server data: they depend on nothing but other models and pure helpers (utils/util, utils/hex_color, utils/log), so they are read the same everywhere.',
    },
  ],
};
const PAGE_STATE_VIA_API = {
  patterns: [
    {
      regex: layer(['network']),
      message:
        'Page states speak to the server through src/api/, which owns the paths and the reply shapes; the request client beneath it is not theirs to call.',
    },
  ],
};
const RECORDS_WITHOUT_SCREENS = {
  patterns: [
    {
      regex: either(layer(['ui', 'pages', 'navigation', 'network']), rootModule()),
      message:
        "records/ keep the trainee's durable state without a screen: the server call and the way to speak to the trainee are handed in by the root (wiring.ts), so they are tested without a browser.",
    },
  ],
};
/**
 * Passes a shorter list to rootModule(), so routes and app_entry are not matched here, and neither
 * is ui/.
 */
const NAVIGATION_WITHOUT_PAGES = {
  patterns: [
    {
      regex: either(
        layer(['pages', 'api', 'network', 'records']),
        rootModule(['session', 'app_state', 'wiring', 'main']),
      ),
      message:
        'navigation/ builds routes and follows links knowing no screen and no server: the root installs the route table (routes.ts).',
    },
  ],
};

/** One `no-restricted-imports` setting made of several restrictions. */
function restrict(...parts) {
  // A part may hold just paths, like NOT_REACT, or just patterns, so the missing list counts as
  // empty. For src/api/ the result is four banned packages and two patterns: the mock server's and
  // the layer's own.
  return [
    'error',
    {
      paths: parts.flatMap((p) => p.paths ?? []),
      patterns: parts.flatMap((p) => p.patterns ?? []),
    },
  ];
}

/**
 * Left out of all zones, so tests may import React, the mock server and any layer.
 */
const TESTS = ['src/**/*.test.{ts,tsx}', 'src/test/**'];
/**
 * Adds NOT_MOCK by itself, so a zone without further parts still keeps the mock server out and a
 * new zone cannot forget it.
 */
const zone = (files, ...parts) => ({
  files,
  ignores: TESTS,
  rules: { 'no-restricted-imports': restrict(NOT_MOCK, ...parts) },
});

/**
 * The zone for all of src/ has to stay first. It also matches the files of the narrower zones, and
 * placed last it would replace their settings with the mock-server ban alone.
 */
function boundaries() {
  return [
    zone(['src/**/*.{ts,tsx}']),
    zone(['src/ui/**/*.{ts,tsx}'], UI_WITHOUT_PAGES),
    // Page states and what they share (the verification gate, the lesson clock): plain classes tested without rendering.
    zone(
      ['src/pages/**/*_state.ts', 'src/pages/verify/study_verify_gate.ts', 'src/pages/lesson/**'],
      NOT_REACT,
      PAGE_STATE_VIA_API,
    ),
    zone(['src/api/**/*.{ts,tsx}'], NOT_REACT, API_WITHOUT_SCREENS),
    zone(['src/models/**/*.{ts,tsx}'], NOT_REACT, MODELS_PURE),
    zone(['src/network/**/*.{ts,tsx}'], NOT_REACT, NETWORK_WITHOUT_SCREENS),
    zone(['src/platform/**/*.{ts,tsx}'], NOT_REACT, PLATFORM_ALONE),
    // React is allowed in utils/ only for the binding of the reactive core (use_rx) and the navigator's element type.
    zone(['src/utils/**/*.{ts,tsx}'], UTILS_ALONE),
    zone(['src/records/**/*.{ts,tsx}'], NOT_REACT, RECORDS_WITHOUT_SCREENS),
    zone(['src/navigation/**/*.{ts,tsx}'], NAVIGATION_WITHOUT_PAGES),
  ];
}

/**
 * The first entry holds nothing but ignores, which makes ESLint skip those folders for the whole
 * configuration; with another key beside it, it would limit that entry alone.
 */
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
