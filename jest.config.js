const esmPackages = [
  'js-yaml',
  'react-native',
  'react-native-web',
  '@react-native',
  'react-native-paper',
  'react-native-vector-icons',
  '@expo',
  'expo',
  'expo-.*',
  '@expo-google-fonts',
  '@gorhom',
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-gesture-handler',
  'react-native-svg',
  'react-native-safe-area-context',
  '@react-native-async-storage',
  '@callstack',
];
const transformIgnorePatterns = [`node_modules/(?!(${esmPackages.join('|')})/)`];

// A test's project follows from its file name alone, wherever it sits, so that no test file can
// be left out: `x.test.ts` runs under plain Node, `x.web.test.ts` on Expo's web runtime and
// `x.test.tsx` on the phone's React Native. Build output and installed packages hold none of ours.
const ignoredFolders = ['/node_modules/', '<rootDir>/dist/', '<rootDir>/web-build/', '<rootDir>/.expo/'];

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: [...ignoredFolders, '\\.web\\.test\\.ts$'],
      transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
    {
      // Web variants of our platform modules, on Expo's web runtime (its NativeModule and registry).
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/**/*.web.test.ts'],
      testPathIgnorePatterns: ignoredFolders,
      transformIgnorePatterns,
    },
    {
      displayName: 'screens',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ignoredFolders,
      resolver: '<rootDir>/test/jestResolver.js',
      // As in metro.config.js: react-native-paper's icons come from the app's glyph subset.
      moduleNameMapper: {
        '^(@react-native-vector-icons/material-design-icons|@expo/vector-icons/MaterialCommunityIcons|react-native-vector-icons/MaterialCommunityIcons)$':
          '<rootDir>/src/ui/widgets/AppIcon.tsx',
      },
      setupFilesAfterEnv: ['<rootDir>/test/setupScreens.ts'],
      transformIgnorePatterns,
    },
  ],
};
