// Sets up tests on the jest-expo preset. Packages under node_modules skip Babel unless their path
// matches a name in the first ignore pattern, so a dependency shipping untranspiled modules must
// be added there; font and image imports resolve to a stub.
module.exports = {
  preset: 'jest-expo',
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|native-base|@gorhom|color|color-string|color-convert|color-name|react-native-paper|react-native-paper-dates|material-icons)(/|-))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  setupFiles: ['./jest.setup.js'],
  moduleNameMapper: {
    '\\.(woff2?|ttf|otf|png|jpe?g)$': '<rootDir>/jest.assetStub.js',
    // The contract's TypeScript sources, as Metro reads them through its package exports.
    '^@kandelora/contract$': '<rootDir>/../contract/src/index.ts',
  },
  testTimeout: 30000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};
