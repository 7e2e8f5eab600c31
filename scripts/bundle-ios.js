// The iOS entry (its platform files: index.ios.ts before index.native.ts) bundled by Metro and
// compiled to Hermes bytecode, as the Xcode build's bundling phase does
// (scripts/lib/hermesBundle.js). No Xcode build is possible on these machines.
const { bundleWithHermes } = require('./lib/hermesBundle');

void bundleWithHermes({
  platform: 'ios',
  label: 'iOS',
  name: 'main',
  bundleExtension: 'jsbundle',
  assets: 'assets',
});
