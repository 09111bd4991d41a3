// The Android or iOS export (JavaScript bundle and assets, as an EAS build
// embeds them), offline, with the settings of the environment:
//
//   node scripts/export_native.mjs android|ios [--out <dir>] [--release]
//
// Default folder: build/<platform>. --release requires every hosted setting.
import { expoExport, parseExportArgs, runCli } from './expo_export.mjs';

const [platform, ...argv] = process.argv.slice(2);

runCli(() => {
  if (platform !== 'android' && platform !== 'ios') {
    throw new Error('usage: node scripts/export_native.mjs android|ios [--out <dir>] [--release]');
  }
  const { outDir, release } = parseExportArgs(argv, `build/${platform}`);
  return expoExport({ platform, outDir, release });
});
