// In a browser every module of the first script is parsed before the first frame. Importing
// react-native-paper through its index would put all of Paper there, the components of the
// screens behind the splash included; in the web build each import names the component's own
// module instead, so Paper's parts go where they are used. Phones keep the index.
module.exports = function babelConfig(api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: web ? [['react-native-paper/babel', { mappings: require.resolve('./paper_import_paths.js') }]] : [],
  };
};
