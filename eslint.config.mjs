import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// models, api, core and state must run under plain Node exactly as on the phone:
// UI and device packages stay behind src/platform.
const deviceAndUiPackages = [
  'react',
  'react-dom',
  'react/*',
  'react-native',
  'react-native-*',
  '@react-native/*',
  '@react-native-async-storage/*',
  'expo',
  'expo-*',
  '@expo/*',
  '@expo-google-fonts/*',
  '@gorhom/*',
];

function layer(files, forbiddenFolders, extraPatterns = []) {
  return {
    files,
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...forbiddenFolders.map((folder) => ({
              group: [`**/${folder}`, `**/${folder}/*`],
              message: `This layer may not depend on ${folder}/.`,
            })),
            ...extraPatterns,
          ],
        },
      ],
    },
  };
}

/**
 * Import cycles are refused. A file of a platform variant (x.web.ts, x.native.ts) is checked
 * with imports resolved as that platform's bundler resolves them, so a cycle that exists in one
 * build only is still found: such a cycle always passes through a file of that variant.
 */
function cycleRule(files, platformSuffixes) {
  const extensions = [
    ...platformSuffixes.flatMap((suffix) => [`${suffix}.ts`, `${suffix}.tsx`]),
    '.ts',
    '.tsx',
    '.d.ts',
    '.js',
    '.json',
  ];
  return {
    files,
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json', extensions })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  };
}

const noDevicePackages = {
  group: deviceAndUiPackages,
  message: 'Keep UI and device packages behind src/platform.',
};

// Of the device, screens and the theme use only what draws or copies text, and the wait for the
// next task: the fonts, the clipboard, the system bars, `nextTask`. The VPN host, the stores and the backend are the holders'
// business, reached through src/state.
const drawingHelpers = ['appFonts', 'appFontsTypes', 'clipboard', 'clipboardTypes', 'systemUi', 'nextTask'];
const onlyDrawingHelpersOfPlatform = {
  group: ['**/platform/**', ...drawingHelpers.map((name) => `!**/platform/${name}`)],
  message: `Screens reach the device through src/state; of src/platform only ${drawingHelpers.join(', ')}.`,
};

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', 'web-build/', '.expo/', 'devserver/data/', 'coverage/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // The hooks' rules with the compiler's checks: no refs read while rendering, nothing mutated after it.
  reactHooks.configs.flat.recommended,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser, ...globals.jest },
    },
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  // Rules that need the types: a promise is awaited or handed on, and only errors are thrown or rejected.
  {
    files: ['**/*.{ts,tsx,mts}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // The test runner's own suites and tests: it awaits them itself.
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'test', 'it', 'suite'] }] },
      ],
      '@typescript-eslint/only-throw-error': 'error',
      '@typescript-eslint/prefer-promise-reject-errors': 'error',
    },
  },
  layer(['src/models/**', 'src/settings.ts'], ['api', 'core', 'state', 'platform', 'ui', 'theme'], [noDevicePackages]),
  layer(['src/api/**', 'src/core/**'], ['state', 'ui', 'theme'], [noDevicePackages]),
  // The holders run under plain Node; the providers (state's .tsx files) bring them to React.
  {
    ...layer(['src/state/**'], ['ui', 'theme'], [noDevicePackages]),
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/state/**/*.tsx'],
  },
  layer(
    ['src/state/**/*.tsx'],
    ['ui', 'theme'],
    [
      {
        group: deviceAndUiPackages.filter((name) => name !== 'react'),
        message: 'Providers bring the holders to React, and to nothing else of the UI.',
      },
    ],
  ),
  layer(['src/platform/**'], ['api', 'core', 'state', 'ui', 'theme']),
  layer(['src/theme/**'], ['api', 'core', 'state', 'ui'], [onlyDrawingHelpersOfPlatform]),
  // The screens, and the entry that mounts them: state, models, theme, settings and their own
  // widgets and formatters; never the backend client, the core or the VPN host.
  layer(['src/ui/**', 'src/main.tsx', 'src/loadDashboard*.ts'], ['api', 'core'], [onlyDrawingHelpersOfPlatform]),
  cycleRule(['**/*.{ts,tsx}'], []),
  cycleRule(['**/*.web.{ts,tsx}'], ['.web']),
  cycleRule(['**/*.native.{ts,tsx}'], ['.native']),
);
