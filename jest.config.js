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

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/{models,api,core,state,platform,theme}/**/*.test.ts',
        '<rootDir>/devserver/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.ts$'],
      transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
    {
      // Web variants of our platform modules, on Expo's web runtime (its NativeModule and registry).
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/platform/**/*.web.test.ts'],
      transformIgnorePatterns,
    },
    {
      displayName: 'screens',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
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
