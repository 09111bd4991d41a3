// `npm start`: runs the local cloud until interrupted.
import { isLoopback } from './http_util';
import { startLocalCloud } from './local_cloud';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, not ${JSON.stringify(process.env.PORT)}`);
    process.exit(2);
  }
  const host = process.env.HOST || '127.0.0.1';
  const ttl = process.env.SESSION_TTL_DAYS;
  const sessionTtlDays = ttl ? Number(ttl) : undefined;
  if (sessionTtlDays !== undefined && !(Number.isFinite(sessionTtlDays) && sessionTtlDays > 0)) {
    console.error(`SESSION_TTL_DAYS must be a number of days above 0, not ${JSON.stringify(ttl)}`);
    process.exit(2);
  }
  const cloud = await startLocalCloud({
    port,
    host,
    dataDir: process.env.DATA_DIR || '.local-cloud',
    webDir: process.env.WEB_DIR || 'dist',
    webBaseUrl: process.env.WEB_BASE_URL || undefined,
    fedapaySecretKey: process.env.FEDAPAY_SECRET_KEY || undefined,
    stripeSecretKey: process.env.STRIPE_SECRET_KEY || undefined,
    quiet: process.env.QUIET === '1',
    sessionTtlDays,
  });
  // Printed on the app's own default host, so the console opens beside the app.
  const here =
    isLoopback(host) || host === 'localhost' ? `http://localhost:${cloud.port}` : cloud.url;
  console.log(`Local cloud running.`);
  console.log(`  App:              ${cloud.webBaseUrl}`);
  console.log(`  Operator console: ${here}/operator`);
  console.log(`  Admin API:        ${here}/admin/v1/health`);
  const stop = (): void => {
    cloud.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(`Local cloud failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
