// Lint: TypeScript's common faults, the rules of hooks, and the direction of imports.
// Layers, top to bottom: app → features → shared → providers → services → navigation →
// kl_core → backend. Each imports only what lies below it; a feature reaches another
// feature's screens by location and imports nothing of another feature.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

const SRC = 'kl_parent/src';
const FEATURES = ['start', 'today', 'sheets', 'rhythm', 'family', 'onboarding', 'settings'];

const below = (from, what) => ({ from, message: `${what}; it lies above this folder.` });
const zones = [
  { target: 'kl_core/src', ...below(SRC, 'kl_core never imports the app') },
  { target: 'backend', ...below(['kl_core/src', SRC], 'the backend never imports kl_core or the app') },
  { target: `${SRC}/features`, ...below(`${SRC}/app`, 'features never import app/') },
  { target: `${SRC}/shared`, ...below([`${SRC}/app`, `${SRC}/features`], 'shared code never imports features or app/') },
  // providers → services → navigation: the state holders use the device ports, and both
  // may ask the route table; the route table knows neither.
  ...['providers', 'services', 'navigation'].map((dir, i, order) => ({
    target: `${SRC}/${dir}`,
    ...below(
      [`${SRC}/app`, `${SRC}/features`, `${SRC}/shared`, ...order.slice(0, i).map((d) => `${SRC}/${d}`)],
      `${dir}/ never imports ${['shared/', 'features', 'app/', ...order.slice(0, i).map((d) => `${d}/`)].join(', ')}`,
    ),
  })),
  ...FEATURES.map((f) => ({
    target: `${SRC}/features/${f}/**`,
    from: `${SRC}/features/**`,
    except: [`${SRC}/features/${f}/**`],
    message: 'A feature opens another feature\'s screens by location (useNav().push/go); what two features share lives in shared/.',
  })),
];

const IONIC_OWN_WRAPPERS = [
  'IonButtons', 'IonCheckbox', 'IonDatetime', 'IonFooter', 'IonHeader', 'IonInput', 'IonItem', 'IonItemOption', 'IonItemOptions',
  'IonItemSliding', 'IonLabel', 'IonModal', 'IonRange', 'IonRefresher', 'IonRefresherContent', 'IonSegment', 'IonSegmentButton',
  'IonSkeletonText', 'IonTextarea', 'IonTitle', 'IonToggle', 'IonToolbar', 'IonIcon', 'useIonActionSheet', 'useIonAlert', 'useIonToast',
];

// Navigation takes only locations made by the builders in navigation/links.ts; a path written
// out by hand (a string or template beginning with "/") is refused here as well as by the types.
const NAV_CALL =
  'CallExpression:matches([callee.name=/^(go|push)$/], [callee.object.name=/^(nav|router)$/][callee.property.name=/^(go|push|replace|openRoute)$/])';
const HAND_PATHS = ['Literal[value=/^\\x2F/]', 'TemplateLiteral[quasis.0.value.raw=/^\\x2F/]'];
const HAND_PATH_MESSAGE = 'Build the location with its link builder (navigation/links.ts), which encodes every parameter.';
const handWrittenPaths = HAND_PATHS.flatMap((path) => [
  `${NAV_CALL} > ${path}`,
  `${NAV_CALL} > :matches(ConditionalExpression, LogicalExpression, BinaryExpression) ${path}`,
]).map((selector) => ({ selector, message: HAND_PATH_MESSAGE }));

const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**', 'test_setup.ts', '**/*_test_fixture.ts', '**/sql_fixtures.ts', 'kl_parent/src/test_harness/**'];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-*/**', 'android/**', 'e2e/screenshots/**', 'kl_parent/public/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module', globals: { ...globals.browser, ...globals.node } },
    linterOptions: { reportUnusedDisableDirectives: 'warn' },
    rules: {
      // Warnings, not errors: screens in progress carry names they will use soon.
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
      '@typescript-eslint/no-unused-expressions': ['warn', { allowShortCircuit: true, allowTernary: true }],
      // Tests and ports talk to untyped plugin and row shapes on purpose.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      // The build no longer warns about eval (packages use it); our own code never does.
      'no-eval': 'error',
      'no-implied-eval': 'error',
    },
  },
  // The hosted functions' entry files name Deno's globals for the type checker.
  { files: ['backend/functions/hosted/**'], rules: { '@typescript-eslint/triple-slash-reference': 'off' } },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['kl_core/src/**/*.{ts,tsx}', 'kl_parent/src/**/*.{ts,tsx}', 'backend/**/*.ts'],
    ignores: TESTS,
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json', alwaysTryTypes: true })],
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      // Only our own files take part; packages are never walked for cycles.
      'import-x/external-module-folders': ['node_modules'],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones }],
      // Lazy imports load later on purpose and cannot form a cycle at load time.
      'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }],
    },
  },
  {
    files: ['kl_parent/src/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { 'no-restricted-syntax': ['error', ...handWrittenPaths] },
  },
  // @ionic/react is one module on the first screen's load: a wrapper taken from it ships its
  // element with the first screen, so these come from shared/ionic and load with their screens.
  {
    files: ['kl_parent/src/**/*.{ts,tsx}'],
    // the modal's own module defines its element, then hands on @ionic/react's wrapper
    ignores: ['kl_parent/src/shared/ionic/ion_modal.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{ name: '@ionic/react', importNames: IONIC_OWN_WRAPPERS, allowTypeImports: true, message: 'Import it from kl_parent/src/shared/ionic instead (messages go through showSnack).' }],
      }],
    },
  },
);
