// Screen tests run the app on the default (simulated) platform variants of our own
// modules, like the browser build; the native adapters have tests of their own.
const workletsResolver = require('react-native-worklets/jest/resolver');

const ownSource = `${require('path').sep}src${require('path').sep}`;

module.exports = (request, options) => {
  if (request.startsWith('.') && options.basedir.includes(ownSource) && !options.basedir.includes('node_modules')) {
    const extensions = options.extensions?.filter((ext) => !/native|android|ios/.test(ext));
    return workletsResolver(request, { ...options, extensions });
  }
  return workletsResolver(request, options);
};
