module.exports = function (api) {
  api.cache(true);
  // The app uses no worklets; the preset would add their plugin whenever the package is installed
  // (expo-router's drawer brings it in as a peer).
  return {
    presets: [['babel-preset-expo', { worklets: false, reanimated: false }]],
    plugins: [require('./scripts/web/router-react-native')],
  };
};
