// The real-peer SIP tests: Kamailio, rtpengine, baresip and Chromium, one test file at a time,
// inside a private network namespace (run through test/sip/run-in-netns.sh).
module.exports = {
  rootDir: '../..',
  roots: ['<rootDir>/test/sip'],
  testMatch: ['<rootDir>/test/sip/**/*.test.ts'],
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  testTimeout: 60000,
  maxWorkers: 1,
};
