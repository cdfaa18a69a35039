/*
 * Builds the lint configuration for the whole repository as a list of entries, where later ones
 * add to or override earlier ones for the files they match. The general rules cover server,
 * scripts and app alike; the last entry adds browser globals, the hook rules and the
 * folder-boundary rule for app sources. PUBLIC_MODULES reaches that rule as its option, so opening
 * a module to other features means adding its name to the folder's list.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import globals from 'globals'
import reactHooks from 'eslint-plugin-react-hooks'
import featureBoundaries from './eslint/feature-boundaries.js'

// Public modules of each app feature folder; everything else in a folder is its own.
const PUBLIC_MODULES = {
  ui: ['*'],
  shell: ['backend', 'settings', 'format', 'online-status', 'top-bar', 'dialog', 'app-icon', 'phone-shell', 'session', 'screen-placeholder', 'use-media-query', 'page-head', 'query-client', 'error-message', 'detail-page-parts', 'live-updates', 'read-pages'],
  accounts: ['profile', 'currency', 'currency-select'],
  trips: ['trip', 'timeline-time', 'detail-home-time', 'tile-stat', 'trip-frame-parts'],
  transport: ['leg-rules', 'flight-status-pill', 'local-time-hint', 'booking-import', 'travel-card-look'],
  stays: ['stay'],
  spots: ['place-category', 'category-select', 'opening-hours', 'place-map', 'place-search-field', 'contact-links'],
  expenses: ['item-expense', 'item-expense-fields', 'expense-composer-dialog', 'tied-expenses', 'item-expenses-panel'],
  public: ['landing-shell'],
}

/**
 * An entry holding only `ignores` applies to the whole run; with other keys beside it, it would
 * limit that entry alone.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '**/*.tsbuildinfo'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { roamlane: { rules: { 'feature-boundaries': featureBoundaries } }, 'react-hooks': reactHooks },
    rules: {
      'roamlane/feature-boundaries': ['error', PUBLIC_MODULES],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
)
