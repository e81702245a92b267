const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');

module.exports = defineConfig([
  expoConfig,
  // tsconfig.web.json is no script, though its name matches the web files' pattern.
  {
    ignores: [
      'dist/*',
      'server/dist/*',
      '.expo/*',
      '.tmp/*',
      'test-output/*',
      'data/*',
      'node_modules/*',
      'tsconfig.web.json',
    ],
  },
  {
    // jest module factories load their replacements lazily with require().
    files: ['jest.setup.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // Prettier owns the layout of the code; lint rules about it would only fight it.
  prettierConfig,
]);
