// Replaces `process.env.KIVO_*` with the value the build environment gives it (or `undefined`),
// so a native bundle carries its settings as constants. Metro caches transforms: bundle with
// --reset-cache after changing one of these variables.
const { SETTINGS_ENV_NAMES } = require('./settings-env.js');

module.exports = function inlineSettings({ types: t }) {
  return {
    name: 'inline-kivo-settings',
    visitor: {
      MemberExpression(path) {
        if (!path.get('object').matchesPattern('process.env')) {
          return;
        }
        const key = path.toComputedKey();
        if (!t.isStringLiteral(key) || !SETTINGS_ENV_NAMES.includes(key.value)) {
          return;
        }
        const value = process.env[key.value];
        path.replaceWith(value === undefined ? t.identifier('undefined') : t.stringLiteral(value));
      },
    },
  };
};
