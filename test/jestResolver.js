// Screen tests run the app on the default (simulated) platform variants of our own
// modules, like the browser build; the native adapters have tests of their own.
const path = require('path');
const workletsResolver = require('react-native-worklets/jest/resolver');

const ownSource = `${path.sep}src${path.sep}`;

function isOwnSource(basedir) {
  // The trailing separator makes src/ itself count, not only the folders below it.
  const folder = `${basedir}${path.sep}`;
  return folder.includes(ownSource) && !folder.includes(`${path.sep}node_modules${path.sep}`);
}

module.exports = (request, options) => {
  if (request.startsWith('.') && isOwnSource(options.basedir)) {
    const extensions = options.extensions?.filter((ext) => !/native|android|ios/.test(ext));
    return workletsResolver(request, { ...options, extensions });
  }
  return workletsResolver(request, options);
};
