// Lint rules hold the layers of the app apart:
//  - Capacitor plugins, map and gateway libraries only in src/platform/
//  - window.localStorage only in the key-value adapter
//  - fetch only in the request layer (and the stand-in server)
//  - controllers, feature clients and utils never import Vue components
//  - timers only through the platform clock (setTimeout/setInterval only in src/platform/)
//  - no import goes up the layers. Calls go
//      templates (.vue) -> controllers -> factory -> utils -> platform (through its adapters),
//    and templates also use shell/. So:
//      platform/     imports nothing of utils, factory, controllers, templates or shell
//                    (nor the composition root: main, App, app, context, routes);
//      utils/        nothing of factory, controllers, templates or shell (nor the root);
//      factory/      nothing of controllers, templates or shell (nor the root);
//      controllers/  no template and no Vue component, and of shell/ only types: the
//                    navigator and the translations reach a controller through the
//                    context, whose type names shell's Navigator and I18n, so a
//                    controller may name those types too, never import shell code.
//    Every layer may read config.ts (the settings and their types). Tests and
//    src/test-support/ assemble the layers as the composition root does, so the
//    layer rules leave them out (the platform rule above still holds for them).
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
/** A relative import of one of these folders of src/ (at any depth of `../`). */
const folders = (names) => `^(\\.\\.?/)+(.+/)?(${names.join('|')})(/|$)`;
/** A relative import of the composition root's modules. */
const ROOT = { regex: '^(\\.\\./)+(main|App\\.vue|app|context|routes)$', message: 'The composition root (main, App, app, context, routes) is imported by no lower layer.' };
const VUE_FILES = { group: ['*.vue'], message: 'Controllers, feature clients and utils never import Vue components.' };
const layer = (...patterns) => ['error', { patterns: [...platformOnly, ...patterns] }];
const LAYER_TESTS = ['src/**/*.test.ts'];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'dist-e2e-*/**', 'node_modules/**', 'android/**', 'ios/**', '.data/**', 'test-results/**', 'bench-results/**'] },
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
    // The stand-in server's operator page script: plain browser JavaScript, served as it is.
    files: ['server/src/routes/operatorPage/*.js'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { ...tseslint.configs.disableTypeChecked.languageOptions, sourceType: 'script', globals: { ...globals.browser } },
    rules: { ...tseslint.configs.disableTypeChecked.rules, strict: ['error', 'global'], 'no-var': 'off', 'prefer-const': 'off' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: platformOnly }],
    },
  },
  {
    files: ['src/platform/**'],
    ignores: LAYER_TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: folders(['utils', 'factory', 'controllers', 'templates', 'shell']), message: 'The platform is the lowest layer: it imports nothing of utils, factory, controllers, templates or shell.' },
            ROOT,
            { group: ['*.vue'], message: 'The platform imports no Vue component.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/utils/**'],
    ignores: LAYER_TESTS,
    rules: {
      'no-restricted-imports': layer(
        { regex: folders(['factory', 'controllers', 'templates', 'shell']), message: 'utils sit below the feature clients, controllers and screens: they import nothing of factory, controllers, templates or shell.' },
        ROOT,
        VUE_FILES,
      ),
    },
  },
  {
    files: ['src/factory/**'],
    ignores: LAYER_TESTS,
    rules: {
      'no-restricted-imports': layer(
        { regex: folders(['controllers', 'templates', 'shell']), message: 'Feature clients sit below the controllers and screens: they import nothing of controllers, templates or shell.' },
        ROOT,
        VUE_FILES,
      ),
    },
  },
  {
    files: ['src/controllers/**'],
    ignores: LAYER_TESTS,
    rules: {
      'no-restricted-imports': layer(
        { regex: folders(['templates']), message: 'Controllers never import templates.' },
        { regex: folders(['shell']), allowTypeImports: true, message: 'Controllers import only types from shell/ (the navigator and translations come through the context).' },
        { regex: '^(\\.\\./)+(main|App\\.vue)$', message: 'Controllers never import the composition root.' },
        VUE_FILES,
      ),
    },
  },
  {
    // Tests of the lower layers still import no Vue component.
    files: ['src/controllers/**/*.test.ts', 'src/factory/**/*.test.ts', 'src/utils/**/*.test.ts'],
    rules: {
      'no-restricted-imports': layer(VUE_FILES),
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
    // The stand-in gateway adapter sends card details straight to the gateway's tokenize address,
    // never through the request layer (whose debug log must not see them).
    files: ['src/platform/gateway/server.ts'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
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
