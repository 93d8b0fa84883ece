const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// On the web, each import is required where it is first used rather than when its module loads,
// so a screen not yet opened (and everything it imports) does not run at start: the router reads
// every route file when the app starts. The phone bundles keep Expo's default.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, bundle, ...rest) => {
  const options = await transformOptions(entryPoints, bundle, ...rest);
  if (bundle.platform !== 'web') return options;
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
