import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'public/**',
      'test-results/**',
      'playwright-report/**',
      '.demo-data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Behaviour only: no UI kit, no DOM, no browser globals. These run on the fake platform in the tests and
    // reach the phone only through the platform.
    files: [
      'src/pages/**/*.ts',
      'src/features/**/*.ts',
      'src/store/**/*.ts',
      'src/player/**/*.ts',
      'src/downloads/**/*.ts',
      'src/db/**/*.ts',
      'src/utils/**/*.ts',
      'src/config/**/*.ts',
    ],
    // The settings are read at start-up, before there is a platform: the page itself is their only source.
    ignores: ['src/config/settings.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['vant', 'vant/*'],
              message: 'Pages and shared code talk to the user through platform.ui.',
            },
            {
              group: ['@/platform/web', '@/platform/*/web', '@/platform/*/web-*', '@/platform/*/web-host/*'],
              message:
                'Use the facility through the AppContext; only src/main.ts builds the browser platform.',
            },
            {
              group: ['@/platform/fake', '@/platform/*/fake'],
              message: 'The fakes are for tests.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage', 'location'],
    },
  },
  {
    // Views may use Vant and the DOM, but not the browser platform's own code or the fakes.
    files: [
      'src/pages/**/*.vue',
      'src/features/**/*.vue',
      'src/components/**/*.{ts,vue}',
      'src/app/**/*.{ts,vue}',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/platform/web', '@/platform/*/web', '@/platform/*/web-*', '@/platform/*/web-host/*'],
              message:
                'Use the facility through the AppContext; only src/main.ts builds the browser platform.',
            },
            { group: ['@/platform/fake', '@/platform/*/fake'], message: 'The fakes are for tests.' },
          ],
        },
      ],
    },
  },
  prettier,
)
