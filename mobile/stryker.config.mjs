// Mutation testing of the app's modules that guard stock, warranty and access:
// `npm run test:mutation` at the root. Not part of `npm test`: it takes tens of minutes.
import { readFileSync } from 'node:fs';

/** A screen up to its style sheet: a changed colour or margin is no fault a unit test should see. */
function beforeStyles(file) {
  const lines = readFileSync(new URL(file, import.meta.url), 'utf8').split('\n');
  const styles = lines.findIndex((line) => line.startsWith('const styles = StyleSheet.create('));
  return styles < 0 ? file : `${file}:1-${styles}`;
}

export default {
  testRunner: 'jest',
  jest: { projectType: 'custom', configFile: 'package.json', enableFindRelatedTests: false },
  coverageAnalysis: 'perTest',
  mutate: [
    'screens/products/stock.ts',
    'screens/products/warranty.ts',
    'session/*.ts',
    'session/*.tsx',
    '!session/*.test.tsx',
    'service/client.ts',
    beforeStyles('screens/products/AssignScreen.tsx'),
    beforeStyles('screens/partners/PartnerModal.tsx'),
  ],
  ignorePatterns: ['dist', '.expo', 'bench', 'reports'],
  concurrency: Number(process.env.STRYKER_CONCURRENCY || 4),
  reporters: ['clear-text', 'progress-append-only', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/mobile.html' },
  jsonReporter: { fileName: 'reports/mutation/mobile.json' },
  // A later run tests again only the mutants whose code or covering tests changed.
  incremental: true,
  incrementalFile: 'reports/mutation/mobile-incremental.json',
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
