// Jest reads the live environment; bundles get the KIVO_* settings inlined at build time.
module.exports = api => {
  const isTest = api.env('test');
  return {
    presets: ['module:@react-native/babel-preset'],
    plugins: isTest ? [] : ['./scripts/babel-plugin-inline-settings.js'],
  };
};
