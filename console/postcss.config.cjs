// Runs the console's stylesheets through Mantine's PostCSS preset with default options.
module.exports = {
  plugins: {
    'postcss-preset-mantine': {},
  },
};
