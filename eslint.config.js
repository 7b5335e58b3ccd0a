import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e*',
      'dist-bench*',
      'node_modules',
      'coverage',
      'test-results',
      'playwright-report',
      '.vitest-results',
      'public',
    ],
  },
  {
    extends: [js.configs.recommended, ...tseslint.configs.strictTypeChecked],
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Module augmentation merges interfaces that only extend another.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      '@typescript-eslint/no-confusing-void-expression': ['error', { ignoreArrowShorthand: true }],
    },
  },
  {
    // Device facilities are reached only through platform/.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/sw.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'storage', message: 'Use platform/.' },
        { object: 'navigator', property: 'share', message: 'Use platform/.' },
      ],
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['pdfjs-dist', 'pdfjs-dist/*', 'node:*'], message: 'Use platform/.' }] },
      ],
    },
  },
  {
    // Models and services stay free of React.
    files: ['src/models/**/*.ts', 'src/services/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', '@mui/*', 'pdfjs-dist', 'pdfjs-dist/*', 'node:*'],
              message: 'No React or device access here.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}', 'e2e/**/*.ts', 'bench/**/*.ts', '*.config.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
