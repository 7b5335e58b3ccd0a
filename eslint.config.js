import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Imports run one way: screens → views → services → models → toolkit, platform and brand (which may
// use each other). A layer never imports one above it, the root modules (the composition root),
// prerender/ or testing/; tests may reach across to build their fixtures.
const layersAbove = {
  screens: [],
  views: ['screens'],
  services: ['views', 'screens'],
  models: ['services', 'views', 'screens'],
  toolkit: ['models', 'services', 'views', 'screens'],
  platform: ['models', 'services', 'views', 'screens'],
  brand: ['models', 'services', 'views', 'screens'],
};
const layerOrder = 'screens → views → services → models → toolkit, platform, brand';
// The process-wide file system is the composition root's to hand out; everything else is given one.
const appFileSystemPattern = {
  regex: String.raw`^(\.{1,2}/)+(platform/)?directories$`,
  importNames: ['appFileSystem'],
  message: 'Take the file system from the caller or useAppServices(): only the composition root makes it.',
};
const devicePatterns = [{ group: ['pdfjs-dist', 'pdfjs-dist/*', 'node:*'], message: 'Use platform/.' }];
const reactPatterns = [
  {
    group: ['react', 'react-dom', '@mui/*', 'pdfjs-dist', 'pdfjs-dist/*', 'node:*'],
    message: 'No React or device access here.',
  },
];

/**
 * One `no-restricted-imports` per layer, folder depth and extension. In flat config a later setting of
 * a rule replaces an earlier one, so each carries the patterns the blocks above give those files too.
 * Imports are relative, so from a file `depth` folders below src/, `../` × depth reaches src/.
 */
function layerBoundaries(maxDepth = 3) {
  const blocks = [];
  for (const [layer, above] of Object.entries(layersAbove)) {
    for (let depth = 1; depth <= maxDepth; depth++) {
      const toSrc = String.raw`^(\.\./){${depth}}`;
      const patterns = [
        ...[...above, 'prerender', 'testing'].map((folder) => ({
          regex: `${toSrc}${folder}(/|$)`,
          message: `${layer}/ may not import ${folder}/: imports run ${layerOrder}.`,
        })),
        { regex: `${toSrc}[^/]+$`, message: `${layer}/ may not import the app's root modules.` },
      ];
      for (const extension of ['ts', 'tsx']) {
        const base =
          layer === 'platform'
            ? []
            : (layer === 'models' || layer === 'services') && extension === 'ts'
              ? reactPatterns
              : devicePatterns;
        blocks.push({
          files: [`src/${layer}/${'*/'.repeat(depth - 1)}*.${extension}`],
          ignores: ['**/*.test.ts', '**/*.test.tsx'],
          rules: {
            'no-restricted-imports': ['error', { patterns: [...base, ...patterns, appFileSystemPattern] }],
          },
        });
      }
    }
  }
  return blocks;
}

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
      'no-restricted-imports': ['error', { patterns: devicePatterns }],
    },
  },
  {
    // Outside the layers too, only the composition root and tests reach the process-wide file system.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/appServices.ts', 'src/startApp.tsx', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...devicePatterns, appFileSystemPattern] }],
    },
  },
  {
    // Models and services stay free of React.
    files: ['src/models/**/*.ts', 'src/services/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: reactPatterns }],
    },
  },
  ...layerBoundaries(),
  {
    files: ['**/*.{js,mjs}', 'e2e/**/*.ts', 'bench/**/*.ts', '*.config.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
