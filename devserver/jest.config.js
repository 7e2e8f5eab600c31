// The stand-in's own tests: Node environment, real HTTP on 127.0.0.1, no React Native preset.
module.exports = {
  rootDir: '..',
  roots: ['<rootDir>/devserver'],
  testMatch: ['<rootDir>/devserver/**/*.test.ts'],
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
};
