// Lint rules hold the layers of the app apart:
//  - Capacitor plugins, map and gateway libraries only in src/platform/
//  - window.localStorage only in the key-value adapter
//  - fetch only in the request layer (and the stand-in server)
//  - controllers, feature clients and utils never import Vue components
//  - timers only through the platform clock (setTimeout/setInterval only in src/platform/)
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

const platformOnly = [
  { group: ['@capacitor/*', '!@capacitor/core', '@aparajita/*'], message: 'Platform plugins are used only in src/platform/.' },
  { group: ['leaflet', 'leaflet/*', '@googlemaps/*', 'braintree-web', 'braintree-web/*'], message: 'Map and gateway libraries are used only in src/platform/.' },
];

const TIMER_MESSAGE = 'Timers run on the platform clock (ctx.platform.clock, or a Poller), so tests drive them.';
const TIMER_NAMES = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'];
const timerGlobals = TIMER_NAMES.map((name) => ({ name, message: TIMER_MESSAGE }));
const timerProperties = TIMER_NAMES.flatMap((property) =>
  ['window', 'globalThis', 'self'].map((object) => ({ object, property, message: TIMER_MESSAGE })),
);

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', '.data/**', 'test-results/**', 'bench-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
        parser: tseslint.parser,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/attributes-order': 'off',
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['*.js', '*.mjs', 'scripts/**/*.mjs', 'e2e/**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: platformOnly }],
    },
  },
  {
    files: ['src/controllers/**', 'src/factory/**', 'src/utils/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...platformOnly, { group: ['*.vue'], message: 'Controllers, feature clients and utils never import Vue components.' }] }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/utils/UtilService.ts', 'src/test-support/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Only UtilService talks to the server.' }, ...timerGlobals],
      'no-restricted-properties': ['error', { object: 'window', property: 'fetch', message: 'Only UtilService talks to the server.' }, ...timerProperties],
    },
  },
  {
    // UtilService may fetch, but its time-out still runs on the clock.
    files: ['src/utils/UtilService.ts'],
    rules: {
      'no-restricted-globals': ['error', ...timerGlobals],
      'no-restricted-properties': ['error', ...timerProperties],
    },
  },
  {
    // The platform adapters own the clock and their own DOM timing.
    files: ['src/platform/**'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Only UtilService talks to the server.' }],
      'no-restricted-properties': ['error', { object: 'window', property: 'fetch', message: 'Only UtilService talks to the server.' }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/keyValue.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[object.name='window'][property.name='localStorage']", message: 'window.localStorage is used only by the key-value adapter.' },
        { selector: "Identifier[name='localStorage']:not(MemberExpression > Identifier.property)", message: 'window.localStorage is used only by the key-value adapter.' },
      ],
    },
  },
);
