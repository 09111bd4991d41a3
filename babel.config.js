module.exports = function (api) {
  // Jest runs modules as CommonJS without native import(): there it becomes a
  // deferred require. Metro keeps import() and splits the web build on it.
  const underJest = api.env('test');
  // The web build resolves Paper to its module build, where this plugin points
  // each import at its own file, so start-up skips the components never used.
  const forWeb = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      ...(underJest ? ['@babel/plugin-transform-dynamic-import'] : []),
      ...(forWeb && !underJest ? ['react-native-paper/babel'] : []),
    ],
  };
};
