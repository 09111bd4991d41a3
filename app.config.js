// The Firebase files of a native build stay out of the repository: the
// operator points at its own through the environment, and a build without
// them (the web export, local-cloud development) gets no entry at all.

function fromEnv(name) {
  const value = (process.env[name] ?? '').trim();
  return value === '' ? undefined : value;
}

module.exports = ({ config }) => {
  const androidFile = fromEnv('GOOGLE_SERVICES_JSON');
  const iosFile = fromEnv('GOOGLE_SERVICE_INFO_PLIST');
  return {
    ...config,
    android: { ...config.android, ...(androidFile ? { googleServicesFile: androidFile } : {}) },
    ios: { ...config.ios, ...(iosFile ? { googleServicesFile: iosFile } : {}) },
  };
};
