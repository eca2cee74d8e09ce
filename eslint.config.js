import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

const platformOnlyThroughContext = [
  {
    group: ['@/platform/web', '@/platform/*/web', '@/platform/*/web-*', '@/platform/*/web-host/*'],
    message: 'Use the facility through the AppContext; only src/main.ts builds the browser platform.',
  },
  { group: ['@/platform/fake', '@/platform/*/fake'], message: 'The fakes are for tests.' },
]
const noUiKit = {
  group: ['vant', 'vant/*'],
  message: 'Pages and shared code talk to the user through platform.ui.',
}
// The code below the pages serves several screens; a page's folder is that page's own.
const noPages = {
  group: ['@/pages/*', '../pages/*', '../../pages/*'],
  message: 'What several screens share lives in features/, components/ or utils/, never in a page folder.',
}
// A page reaches what it shares with other screens below the pages, never in another page's folder: from a
// page's own folder one level up is the other pages, and from a folder of its parts two levels up.
const noOtherPage = {
  group: ['@/pages/*', '../*', '!../../*'],
  message:
    "What several screens share lives in features/, components/ or utils/, never in another page's folder.",
}
const noOtherPageFromParts = {
  group: ['@/pages/*', '../../*'],
  message: noOtherPage.message,
}
// The app sits above all it builds: code below it takes the parts of the app context it uses from their homes.
const noApp = {
  group: ['@/app', '@/app/*'],
  message: 'Take the parts of the app context you use (platform, store, api, router) from their own homes.',
}
// The platform is the lowest layer: it knows the phone and the browser, nothing of the app's own code.
const onlyPlatform = {
  group: ['@/*', '!@/platform', '!@/platform/*', '!@/static/*'],
  message: 'The platform imports only the platform: what the app adds sits above it.',
}
const sharedFiles = [
  'src/store/**/*.ts',
  'src/player/**/*.ts',
  'src/downloads/**/*.ts',
  'src/db/**/*.ts',
  'src/utils/**/*.ts',
  'src/config/**/*.ts',
]
const behaviourFiles = [...sharedFiles, 'src/features/**/*.ts']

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
    files: ['src/pages/**/*.ts', ...behaviourFiles],
    // The settings are read at start-up, before there is a platform: the page itself is their only source.
    ignores: ['src/config/settings.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noUiKit, ...platformOnlyThroughContext] }],
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage', 'location'],
    },
  },
  {
    files: behaviourFiles,
    ignores: ['src/config/settings.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [noUiKit, ...platformOnlyThroughContext, noPages, noApp] },
      ],
    },
  },
  {
    // Views may use Vant and the DOM, but not the browser platform's own code or the fakes.
    files: [
      'src/pages/**/*.vue',
      'src/components/**/*.{ts,vue}',
      'src/app/**/*.{ts,vue}',
      'src/features/**/*.vue',
    ],
    rules: {
      'no-restricted-imports': ['error', { patterns: platformOnlyThroughContext }],
    },
  },
  {
    files: ['src/components/**/*.{ts,vue}', 'src/features/**/*.vue'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...platformOnlyThroughContext, noPages, noApp] }],
    },
  },
  {
    files: ['src/platform/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [onlyPlatform] }],
    },
  },
  {
    files: ['src/pages/*/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noUiKit, ...platformOnlyThroughContext, noOtherPage] }],
    },
  },
  {
    files: ['src/pages/*/*/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [noUiKit, ...platformOnlyThroughContext, noOtherPageFromParts] },
      ],
    },
  },
  {
    files: ['src/pages/*/*.vue'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...platformOnlyThroughContext, noOtherPage] }],
    },
  },
  {
    files: ['src/pages/*/*/**/*.vue'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...platformOnlyThroughContext, noOtherPageFromParts] }],
    },
  },
  prettier,
)
