import { defineConfig } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import { configs as tsConfigs } from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

// The app's floors, top first. A file may import its own floor and those below it, never one
// above: what two floors share sits on the lower one (base/ holds the theme tokens and the route
// types, and imports nothing of the app). Tests assemble the whole app, so they may reach up.
const floors = ['app', 'screens', 'ui', 'session', 'service', 'platform', 'base'];
const noImportUpstairs = floors.slice(1).map((floor, index) => ({
  files: [`mobile/${floor}/**/*.{ts,tsx}`],
  ignores: ['**/*.test.{ts,tsx}'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: floors.slice(0, index + 1).map((above) => ({
          regex: `^(\\.\\./)+${above}(/|$)`,
          message: `${above}/ is above ${floor}/: move what both need down a floor instead.`,
        })),
      },
    ],
  },
}));

// Text is drawn in the faces loaded at start: a bold face is chosen by its family, since a weight
// over the regular face is thickened by the platform or drawn in its own face; and every text and
// field comes through base/Text, which gives it the app's face.
const chosenByWeight = {
  selector: "Property[key.name='fontWeight'][value.value!='normal']",
  message: 'Choose the face by fontFamily (fontFamily.bold), not by fontWeight.',
};
const drawnWithoutFace = {
  selector:
    "ImportDeclaration[source.value='react-native'] > ImportSpecifier[imported.name=/^(Text|TextInput)$/]",
  message: 'Import Text and TextInput from base/Text: they draw in the app’s own face.',
};
const appFace = [
  {
    files: ['mobile/**/*.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', chosenByWeight, drawnWithoutFace] },
  },
  {
    files: ['mobile/base/Text.tsx', 'mobile/test-utils/**', 'mobile/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', chosenByWeight] },
  },
];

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
  ...noImportUpstairs,
  ...appFace,
  prettier,
]);
