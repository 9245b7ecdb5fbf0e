// @ts-check
import eslint from '@eslint/js';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

// The layers of src/ run one way: app/ → pages/, modals/, components/ → notifications/ → core/ →
// platform/, settings.ts. Each entry names the folders a layer must not import.
const DIRECTION = 'app/ → pages/, modals/, components/ → notifications/ → core/ → platform/, settings.ts';
const UI = ['pages', 'modals', 'components'];

/** An import of one of these folders of src/, by a relative path. */
const folders = (names) => ({
  regex: `^(\\.{1,2}/)+(${names.join('|')})(/|$)`,
  message: `Imports run ${DIRECTION}; this file may not import ${names.map((name) => `${name}/`).join(', ')}.`,
});
const DEVICE = {
  regex: '^(@capacitor(-firebase)?/|capacitor-)',
  message: 'Device facilities are reached through their adapter in platform/.',
};
const TESTING = { ...folders(['testing']), message: 'Test support (testing/) is for specs.' };
// The CommonJS build makes the builder warn and keeps it from optimising.
const DAYJS_COMMONJS = { regex: '^dayjs(/(plugin|locale)/.*)?$', message: "Import dayjs's ES module build, 'dayjs/esm'." };

/** The rule for the files of one layer: the folders they must not import, and test support outside specs. */
function layer(files, forbidden, { ignores = [], device = false, specs = false } = {}) {
  const patterns = [...(forbidden.length ? [folders(forbidden)] : []), ...(specs ? [] : [TESTING]), ...(device ? [] : [DEVICE]), DAYJS_COMMONJS];
  return {
    files,
    ignores: specs ? ignores : [...ignores, '**/*.spec.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  };
}

/** A layer's code and its specs, which may also use the test support (and, above core/, the shell). */
function layers(name, forbidden, options = {}) {
  const { specsMayImport = [], ...rest } = options;
  const files = [`src/${name}/**/*.ts`];
  return [
    layer(files, forbidden, rest),
    layer([`src/${name}/**/*.spec.ts`], forbidden.filter((folder) => !specsMayImport.includes(folder)), { ...rest, specs: true }),
  ];
}

export default defineConfig([
  { ignores: ['dist/', '.angular/', 'android/', 'ios/', 'out-tsc/'] },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      tseslint.configs.recommended,
      tseslint.configs.stylistic,
      angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: {
        // The build's own configuration files sit outside the two projects.
        projectService: { allowDefaultProject: ['*.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      '@angular-eslint/prefer-signals': 'error',
      // A promise is awaited, handled, or visibly let go with `void`.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Pages keep their registered element names ("page-login", "initialize-home").
    files: ['src/pages/**/*.ts'],
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['page', 'initialize'], style: 'kebab-case' }],
    },
  },
  // The registry is the one file of the shell that loads pages.
  ...layers('app', ['pages'], { ignores: ['src/app/page-registry.ts'], specsMayImport: ['pages'] }),
  layer(['src/app/page-registry.ts'], []),
  ...layers('pages', ['app'], { specsMayImport: ['app'] }),
  ...layers('modals', ['app', 'pages'], { specsMayImport: ['app'] }),
  ...layers('components', ['app', 'pages', 'modals']),
  ...layers('notifications', ['app', ...UI]),
  ...layers('core', ['app', ...UI, 'notifications']),
  ...layers('platform', ['app', ...UI, 'notifications', 'core'], { device: true }),
  layer(['src/settings.ts'], ['app', ...UI, 'notifications', 'core', 'platform']),
  // Test support serves the specs of every layer, so it stands on core/ and platform/ only.
  layer(['src/testing/**/*.ts'], ['app', ...UI, 'notifications'], { specs: true }),
  {
    files: ['**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
    rules: {
      '@angular-eslint/template/prefer-control-flow': 'error',
    },
  },
]);
