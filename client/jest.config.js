/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // Gesture handler's own test setup stands in for its native side (the carousels use it).
  setupFiles: ['<rootDir>/test/setup.ts', 'react-native-gesture-handler/jestSetup.js'],
  // Worklets run on their web implementation, so Reanimated animations play under fake timers.
  resolver: 'react-native-worklets/jest/resolver',
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  // The first render of the router in a cold worker can take several seconds on a busy machine.
  testTimeout: 30000,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  // The HTML renderer pulls in entity tables published as ES modules only.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|standard-navigation|stringify-entities|character-entities-html4|character-entities-legacy))',
  ],
};
