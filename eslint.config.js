// One lint for the whole repository: TypeScript with its type information (the server, shared and
// the app's scripts and tests), the app's single-file components, and formatting left to Prettier
// (eslint-config-prettier turns off the rules it owns).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/dist-*/**', '**/node_modules/**', 'data/**', 'server/bench/results/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
        parser: tseslint.parser,
      },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // Handlers, hooks and test doubles implement async contracts; many have nothing to await.
      '@typescript-eslint/require-await': 'off',
      // Its check misses the widening of a literal passed on (`'home' as StateName` in reactive()),
      // and its fix then breaks the types.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // A variable that a closure reads before its one assignment must stay a let.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // A leading underscore marks what a signature or a destructuring must name but does not use.
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
    },
  },
  {
    files: ['server/test/**', 'server/bench/**', 'app/test/**', 'app/e2e/**'],
    rules: {
      // expect(double.method).toHaveBeenCalled() names a method without calling it, by design.
      '@typescript-eslint/unbound-method': 'off',
      // Tests and benches read JSON replies, page results and fixtures whose shape the assertions check.
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      // Component tests declare the small components they mount beside the cases.
      'vue/one-component-per-file': 'off',
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Migrations are written against the schema as it stood then, not today's types.
    files: ['server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-unsafe-argument': 'off' },
  },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  prettier,
);
