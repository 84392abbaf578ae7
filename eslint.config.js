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
//      utils/        nothing of factory (but its record mappings, factory/*Wire, which
//                    the store uses at its edge), controllers, templates or shell (nor the root);
//      factory/      nothing of controllers, templates or shell (nor the root);
//      controllers/  no template and no Vue component, and of shell/ only types: the
//                    navigator and the translations reach a controller through the
//                    context, whose type names shell's Navigator and I18n, so a
//                    controller may name those types too, never import shell code.
//      templates/ and shell/ no feature client (factory/), no request layer
//                    (utils/UtilService) and no root controller (controllers/GlobalController):
//                    a screen reaches them through its controller and the context. A
//                    template may still name their types.
//      models/       nothing above them: no utils, factory, controllers, templates or shell
//                    (nor the root). The one exception is utils/STRUCT, the catalogue of the
//                    server's keys, which the readers of the records are written against.
//      controllers/  also no `vue`: the screen host makes a controller reactive.
//    Every layer may read config.ts (the settings and their types). Tests and
//    src/test-support/ assemble the layers as the composition root does, so the
//    layer rules leave them out (the platform rule above still holds for them).
//  - the app (src/) and the stand-in server (server/) import nothing of each other; what both
//    need goes in a wire/ folder of its own at the top of the repository.
import path from 'node:path';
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
/** The same, with packages that are refused by name. */
const layerWithout = (paths, ...patterns) => ['error', { paths, patterns: [...platformOnly, ...patterns] }];
const LAYER_TESTS = ['src/**/*.test.ts'];

/** A relative import of one module of src/ (at any depth of `../`). */
const moduleOf = (name) => `^(\\.\\.?/)+(.+/)?${name}$`;
const SCREEN_RULES = [
  { regex: folders(['factory']), allowTypeImports: true, message: 'Templates and the shell call no feature client: the screen\'s controller does.' },
  { regex: moduleOf('utils/UtilService'), allowTypeImports: true, message: 'Templates and the shell send no request: only the feature clients use UtilService.' },
  { regex: moduleOf('controllers/GlobalController'), allowTypeImports: true, message: 'Templates and the shell reach the root controller only through the context (its type may be named).' },
];
const NO_VUE = { name: 'vue', message: 'Controllers are plain TypeScript: the screen host makes them reactive.' };
const NO_VUE_PACKAGES = { group: ['@vue/*'], message: 'Controllers are plain TypeScript: the screen host makes them reactive.' };

const REPO = import.meta.dirname;
/**
 * Refuses a relative import (static, dynamic or a re-export) that resolves into
 * the folder `into` of the repository.
 */
const noImportInto = {
  meta: {
    type: 'problem',
    schema: [{ type: 'object', properties: { into: { type: 'string' }, message: { type: 'string' } }, required: ['into', 'message'], additionalProperties: false }],
  },
  create(context) {
    const { into, message } = context.options[0];
    const folder = path.join(REPO, into);
    const check = (source) => {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const target = path.resolve(path.dirname(context.filename), source.value);
      if (target === folder || target.startsWith(folder + path.sep)) context.report({ node: source, message });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
    };
  },
};
const house = { rules: { 'no-import-into': noImportInto } };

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
        // The store keeps records on disk in the server's shape, so it may use the record mappings (factory/*Wire).
        { regex: '^(\\.\\.?/)+(.+/)?(factory(/(?![A-Za-z]+Wire$)|$)|(controllers|templates|shell)(/|$))', message: 'utils sit below the feature clients, controllers and screens: they import nothing of factory (but its record mappings, factory/*Wire), controllers, templates or shell.' },
        ROOT,
        VUE_FILES,
      ),
    },
  },
  {
    // The local store keeps records with their wire keys on the phone and maps them at its edge,
    // with the same mapping modules as the feature clients (factory/*Wire): those alone.
    files: ['src/utils/LocalStorage.ts'],
    rules: {
      'no-restricted-imports': layer(
        { regex: folders(['controllers', 'templates', 'shell']), message: 'utils sit below the feature clients, controllers and screens: they import nothing of controllers, templates or shell.' },
        { regex: '^(\\.\\./)+factory/(?![A-Za-z]+Wire$)', message: 'The local store imports only the wire mapping modules of factory (factory/*Wire), never a feature client.' },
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
      'no-restricted-imports': layerWithout(
        [NO_VUE],
        { regex: folders(['templates']), message: 'Controllers never import templates.' },
        { regex: folders(['shell']), allowTypeImports: true, message: 'Controllers import only types from shell/ (the navigator and translations come through the context).' },
        { regex: '^(\\.\\./)+(main|App\\.vue)$', message: 'Controllers never import the composition root.' },
        VUE_FILES,
        NO_VUE_PACKAGES,
      ),
    },
  },
  {
    files: ['src/templates/**', 'src/shell/**'],
    ignores: LAYER_TESTS,
    rules: {
      'no-restricted-imports': layer(...SCREEN_RULES),
    },
  },
  {
    files: ['src/models/**'],
    ignores: LAYER_TESTS,
    rules: {
      'no-restricted-imports': layer(
        { regex: '^(\\.\\.?/)+(.+/)?(utils(/(?!STRUCT$)|$)|(factory|controllers|templates|shell)(/|$))', message: 'Models sit below every other layer: they import nothing of utils (but its key catalogue STRUCT), factory, controllers, templates or shell.' },
        ROOT,
        VUE_FILES,
      ),
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    // Tests and their support start the real stand-in server to run the app's code against it.
    ignores: ['src/**/*.test.ts', 'src/test-support/**'],
    plugins: { house },
    rules: {
      'house/no-import-into': ['error', { into: 'server', message: 'The app imports nothing of the stand-in server: what both need goes in wire/.' }],
    },
  },
  {
    files: ['server/**/*.ts'],
    plugins: { house },
    rules: {
      'house/no-import-into': ['error', { into: 'src', message: 'The stand-in server imports nothing of the app: what both need goes in wire/.' }],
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
    ignores: ['src/utils/UtilService.ts', 'src/utils/requestWorker.worker.ts', 'src/test-support/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Only UtilService talks to the server.' }, ...timerGlobals],
      'no-restricted-properties': ['error', { object: 'window', property: 'fetch', message: 'Only UtilService talks to the server.' }, ...timerProperties],
    },
  },
  {
    // UtilService (and its request worker) may fetch, but the time-out still runs on the clock.
    files: ['src/utils/UtilService.ts', 'src/utils/requestWorker.worker.ts'],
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
