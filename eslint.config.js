/*
 * Builds the lint rules as a flat config, where each entry applies to the files it matches and
 * later entries add to earlier ones. TypeScript anywhere in the repository gets the recommended
 * sets plus the hooks rules, and files under `src` also get a ban on the DOM and JSX ways of
 * setting markup. The bans are syntax selectors, so they match how the code is written and not
 * what a value holds.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

/**
 * An entry with only `ignores` excludes those paths from the whole config. `prettier` stands last
 * in `extends` so that it can switch off formatting rules the earlier sets turn on.
 */
export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'coverage', 'service/.certs', 'service/fixtures/media'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended, prettier],
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // Outside content (posts, comments, service texts) is rendered as elements and text only;
    // nothing in the app may hand markup to the page to parse.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "JSXAttribute[name.name='dangerouslySetInnerHTML'], Property[key.name='dangerouslySetInnerHTML']",
          message: 'Render elements and text; never set markup.',
        },
        {
          selector:
            'AssignmentExpression > MemberExpression.left[property.name=/^(innerHTML|outerHTML)$/], ' +
            'AssignmentExpression > MemberExpression.left[property.value=/^(innerHTML|outerHTML)$/]',
          message: 'Build nodes or render elements; never assign markup.',
        },
        {
          selector:
            'CallExpression[callee.property.name=/^(insertAdjacentHTML|createContextualFragment|setHTMLUnsafe)$/]',
          message: 'Build nodes or render elements; never insert markup.',
        },
        {
          selector: "CallExpression[callee.object.name='document'][callee.property.name=/^write(ln)?$/]",
          message: 'Never write markup into the document.',
        },
      ],
    },
  },
);
