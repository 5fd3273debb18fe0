/*
 * Builds the repository's flat lint configuration from the Expo, TypeScript and Prettier presets
 * plus a few rules of its own.
 */
import { defineConfig } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import { configs as tsConfigs } from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

/**
 * Later entries override earlier ones, so own rules follow the presets and prettier comes last;
 * the entry holding only `ignores` applies to the whole run.
 */
export default defineConfig([
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'mobile/.expo/**',
      'mobile/public/**',
      '**/test-results/**',
      '**/playwright-report/**',
      '**/.stryker-tmp*/**',
      '**/reports/**',
    ],
  },
  expoConfig,
  ...tsConfigs.recommended,
  {
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      // Workspace imports carry explicit .ts extensions that Node's type stripping needs.
      'import/extensions': 'off',
      'import/no-unresolved': 'off',
    },
  },
  prettier,
]);
