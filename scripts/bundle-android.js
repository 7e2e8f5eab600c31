// The Android entry bundled by Metro and compiled to Hermes bytecode (scripts/lib/hermesBundle.js).
// No Gradle build is possible on these machines.
const { bundleWithHermes } = require('./lib/hermesBundle');

void bundleWithHermes({
  platform: 'android',
  label: 'Android',
  name: 'index.android',
  bundleExtension: 'bundle',
  assets: 'res',
});
