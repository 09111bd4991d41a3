// `npm start`: runs the local cloud until interrupted.
import { isLoopback } from '../common/http_util';
import { startLocalCloud } from './local_cloud';

/** A setting that must be a number above 0, or absent. */
function positiveSetting(
  name: string,
  text: string | undefined,
  what: string,
  whole = false,
): number | undefined {
  // An unset or empty variable both give undefined, which leaves the default to the code that
  // receives the setting.
  if (!text) return undefined;
  const value = Number(text);
  // Number() turns "abc" into NaN, which is refused here along with "Infinity", 0 and negatives.
  // "0.5" passes as a number of days but not when `whole` is set.
  if (!(Number.isFinite(value) && value > 0) || (whole && !Number.isInteger(value))) {
    console.error(`${name} must be ${what}, not ${JSON.stringify(text)}`);
    process.exit(2);
  }
  return value;
}

/**
 * Checks the settings before starting the cloud, so a bad one exits with code 2 before a database
 * or port is opened.
 */
async function main(): Promise<void> {
  // 0 is accepted and means a free port, so the addresses printed below use `cloud.port`, not this
  // value.
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, not ${JSON.stringify(process.env.PORT)}`);
    process.exit(2);
  }
  const host = process.env.HOST || '127.0.0.1';
  const sessionTtlDays = positiveSetting(
    'SESSION_TTL_DAYS',
    process.env.SESSION_TTL_DAYS,
    'a number of days above 0',
  );
  const signUpsPerHour = positiveSetting(
    'SIGN_UPS_PER_HOUR',
    process.env.SIGN_UPS_PER_HOUR,
    'a whole number above 0',
    true,
  );
  const resetsPerHour = positiveSetting(
    'RESETS_PER_HOUR',
    process.env.RESETS_PER_HOUR,
    'a whole number above 0',
    true,
  );
  const operatorSessionHours = positiveSetting(
    'OPERATOR_SESSION_HOURS',
    process.env.OPERATOR_SESSION_HOURS,
    'a number of hours above 0',
  );
  // An empty WEB_BASE_URL must become undefined, because startLocalCloud falls back with `??` and
  // would keep an empty string. Port 8080 puts the sandboxes on 8081 and 8082; 65533 is the
  // highest port that leaves room for both.
  const cloud = await startLocalCloud({
    port,
    host,
    dataDir: process.env.DATA_DIR || '.local-cloud',
    webDir: process.env.WEB_DIR || 'dist',
    webBaseUrl: process.env.WEB_BASE_URL || undefined,
    fedapaySecretKey: process.env.FEDAPAY_SECRET_KEY || undefined,
    stripeSecretKey: process.env.STRIPE_SECRET_KEY || undefined,
    quiet: process.env.QUIET === '1',
    // The sandbox gateways next to the cloud when those ports are free.
    sandboxPorts: port === 0 || port > 65533 ? undefined : { fedapay: port + 1, stripe: port + 2 },
    sessionTtlDays,
    budgets: { signUpsPerHour, resetsPerHour },
    operatorSessionHours,
  });
  // Printed on the app's own default host, so the console opens beside the app.
  const here =
    isLoopback(host) || host === 'localhost' ? `http://localhost:${cloud.port}` : cloud.url;
  console.log(`Local cloud running.`);
  console.log(`  App:              ${cloud.webBaseUrl}`);
  console.log(
    `  Operator console: ${here}/operator (staff sign in; npm run operator -- add <e-mail> admin)`,
  );
  console.log(`  Admin API:        ${here}/admin/v1/health`);
  console.log(`  FedaPay sandbox:  ${cloud.fedapayUrl}`);
  console.log(`  Stripe sandbox:   ${cloud.stripeUrl}`);
  // close() hands back the same promise on repeated calls, so a second signal during shutdown
  // doesn't close things twice.
  const stop = (): void => {
    cloud.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A failed start, such as a port already in use, ends here with code 1.
main().catch((err: unknown) => {
  console.error(`Local cloud failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
