// Jest reads the live environment; bundles get the KIVO_* settings inlined at build time.
// Metro takes a package's ES-module build where it has one (htmlparser2 and its helpers), and
// the React Native preset does not turn their `export * as name` into CommonJS by itself.
module.exports = api => {
  const isTest = api.env('test');
  return {
    presets: ['module:@react-native/babel-preset'],
    plugins: [
      '@babel/plugin-transform-export-namespace-from',
      ...(isTest ? [] : ['./scripts/babel-plugin-inline-settings.js']),
    ],
  };
};
