import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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

const noDevicePackages = {
  group: deviceAndUiPackages,
  message: 'Keep UI and device packages behind src/platform.',
};

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', 'web-build/', '.expo/', 'devserver/data/', 'coverage/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser, ...globals.jest },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  layer(['src/models/**'], ['api', 'core', 'state', 'platform', 'ui', 'theme'], [noDevicePackages]),
  layer(['src/api/**', 'src/core/**'], ['state', 'ui', 'theme'], [noDevicePackages]),
  {
    ...layer(['src/state/**'], ['ui', 'theme'], [noDevicePackages]),
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/state/providers.tsx'],
  },
  layer(['src/platform/**'], ['api', 'core', 'state', 'ui', 'theme']),
);
