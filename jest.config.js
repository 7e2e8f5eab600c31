// Dates are shown in the device's zone; pin one so date tests mean the same on every machine.
process.env.TZ = 'Asia/Ho_Chi_Minh';

const transformed = [
  'react-native',
  '@react-native',
  'react-native-.*',
  '@react-native-.*',
  '@react-navigation',
  '@react-native-async-storage',
  '@react-native-firebase',
  '@notifee',
  'uuid',
  'react-redux',
  '@reduxjs/toolkit',
  'redux',
  'reselect',
  'immer',
];

module.exports = {
  preset: '@react-native/jest-preset',
  // scripts/native: the checks of the Android and iOS projects (no native build runs here).
  roots: ['<rootDir>/src', '<rootDir>/scripts/native'],
  testMatch: [
    '<rootDir>/src/**/*.test.ts',
    '<rootDir>/src/**/*.test.tsx',
    '<rootDir>/scripts/native/**/*.test.ts',
  ],
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.js'],
  transformIgnorePatterns: [`node_modules/(?!(${transformed.join('|')})/)`],
  clearMocks: true,
};
