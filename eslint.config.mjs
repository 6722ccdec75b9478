/*
 * Sets the lint rules as one flat list of entries, each applied to the files its patterns match.
 * Beyond the recommended and strict presets, two entries guard the layering of src/: one limits
 * which modules may be imported, the other forbids screens to build host services themselves.
 * ESLint merges the matching entries in order and a later one wins, so the position of an entry
 * matters as much as its content.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * The first entry has nothing but `ignores`, which makes ESLint skip those paths altogether;
 * beside `files`, as further down, `ignores` only narrows that one entry. A source file in
 * src/viewer/ gets both layering rules, its .test.ts neighbour neither, and a file in src/app/
 * neither. Prettier's entry stays last because it switches off formatting rules that earlier
 * entries may have turned on.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'coverage/**',
      'dist/**',
      '.devserver-data/**',
      // Built by `npm run build:panorama`.
      'src/viewer/panorama/viewerPage.generated.ts',
      '.hermes/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['**/*.{ts,tsx,mts}'],
    plugins: { react, 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.node, ...globals.browser, __DEV__: 'readonly' } },
    settings: { react: { version: 'detect' } },
    rules: {
      ...react.configs.recommended.rules,
      ...react.configs['jsx-runtime'].rules,
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'react/prop-types': 'off',
    },
  },
  {
    // The shell sits on top: nothing below it imports it, and a screen opens another by route
    // name instead of importing it. Test support stays out of what ships.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/app/**', 'src/main.tsx', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/testing/*'],
              message: 'Test support (testing/) is for tests only; it never ships.',
            },
            {
              group: ['**/app/*'],
              message: 'Only the entry point imports the application shell (src/app/).',
            },
            {
              group: [
                '**/mediaPage/CameraMediaPage',
                '**/viewer/CameraPreviewPage',
                '**/quickShare/QuickSharePage',
                '**/settings/ServerSettings',
              ],
              message: "Open another feature's screen by its route name (screens.push).",
            },
          ],
        },
      ],
    },
  },
  {
    // The host's services are built once by the shell and handed to the screens: a screen
    // receives them and never builds one.
    files: ['src/{home,mediaPage,viewer,quickShare,settings,ui}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'NewExpression[callee.name=/^(CameraSource|QuickShareService|UploadActivity|MethodChannel)$/]',
          message: 'Screens receive host services (useHostServices); only the shell builds them.',
        },
        {
          selector: "CallExpression[callee.name='createHostServices']",
          message: 'Screens receive host services (useHostServices); only the shell builds them.',
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
