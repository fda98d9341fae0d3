import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

// The app reaches the platform only through its client and the shared wire types.
const SERVER = {
  group: ['**/cloud/server/**', '**/cloud/server'],
  message: 'The app talks to the server only through cloud/client.',
};

const folder = (name) => [`**/${name}/**`, `**/${name}`, `./${name}/**`];

// The app's folders in layers, lowest first: a folder imports only from those below it, and
// the pages only through the page registry's loaders.
const LAYERS = [
  { dir: 'trovik', above: ['backend', 'auth', 'components', 'pages', 'app_state', 'my_app'] },
  { dir: 'custom_code', above: ['backend', 'auth', 'components', 'pages', 'app_state', 'trovik'] },
  { dir: 'backend', above: ['auth', 'components', 'pages'] },
  { dir: 'auth', above: ['components', 'pages'] },
  { dir: 'components', above: ['pages'] },
];

function appLayers() {
  const layerPatterns = (above) =>
    above.map((name) => ({
      group: folder(name),
      message: `This folder sits below ${name}/: move the shared piece down, or the caller up.`,
    }));
  const restrict = (patterns) => ['error', { patterns }];
  return [
    { files: ['app/**/*.{ts,tsx}'], rules: { 'no-restricted-imports': restrict([SERVER]) } },
    ...LAYERS.map(({ dir, above }) => ({
      files: [`app/${dir}/**/*.{ts,tsx}`],
      rules: { 'no-restricted-imports': restrict([SERVER, ...layerPatterns(above)]) },
    })),
    {
      // Tests reach across the layers, and page tests run the real server.
      files: ['app/test_support/**/*.{ts,tsx}', 'app/**/*.test.{ts,tsx}'],
      rules: { 'no-restricted-imports': 'off' },
    },
    {
      // The registry is where the router meets the pages, each loaded on demand.
      files: ['app/trovik/**/*.{ts,tsx}'],
      ignores: ['app/trovik/nav/page_registry.ts'],
      rules: {
        'no-restricted-syntax': [
          'error',
          {
            selector: 'ImportExpression[source.value=/pages\\//]',
            message: 'Pages are loaded only by nav/page_registry.ts.',
          },
        ],
      },
    },
  ];
}

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  ...appLayers(),
  {
    files: ['cloud/server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/app/**', '**/app'], message: 'The server knows nothing of the app.' },
          ],
        },
      ],
    },
  },
);
