// @ts-check
import eslint from '@eslint/js';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';

/**
 * The server's layers, top first (docs/architecture.md). A file may import its own layer and the
 * ones below it, never one above: the error types sit at the bottom so that no lower layer needs http/.
 */
const layers = [['resources'], ['batch', 'delivery'], ['http'], ['auth', 'query'], ['db', 'media'], ['util', 'config.ts', 'errors.ts']];

const filesOf = (names) => names.map((name) => (name.endsWith('.ts') ? `src/${name}` : `src/${name}/**/*.ts`));

const layerRules = layers.slice(1).map((names, i) => {
  const above = layers.slice(0, i + 1).flat();
  return {
    files: filesOf(names),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `(^|/)(${above.join('|')})/`,
              message: `${names.join(', ')} must not import ${above.join(', ')}: layers only import downwards.`,
            },
          ],
        },
      ],
    },
  };
});

export default defineConfig([
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, tseslint.configs.recommended],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // A promise nobody awaits loses its error; a deliberate one says so with `void`.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The test runner awaits what describe and test return.
    files: ['test/**/*.ts'],
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'suite', 'test', 'it'] }] },
      ],
    },
  },
  ...layerRules,
]);
