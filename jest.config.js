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
  roots: ['<rootDir>/src'],
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.js'],
  transformIgnorePatterns: [`node_modules/(?!(${transformed.join('|')})/)`],
  clearMocks: true,
};
