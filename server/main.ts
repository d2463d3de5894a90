/*
 * Starts the demo server, prints how to reach and use it, and leaves it running until a signal
 * arrives. A failed start ends as a console message and exit code 1, with wording of its own for a
 * taken port, a forbidden port and a ConfigError. SIGINT or SIGTERM closes the server before the
 * process ends.
 */
import { startServer } from './app';
import { ConfigError } from './config';
import { demoAccountSummaries } from './demo-accounts';

async function main(): Promise<void> {
  let server;
  try {
    server = await startServer();
  } catch (err) {
    const e = err as NodeJS.ErrnoException & { address?: string; port?: number };
    if (e.code === 'EADDRINUSE') {
      console.error(`Orvo demo: port ${e.port} on ${e.address} is already in use. Stop the other server or set PORT.`);
    } else if (e.code === 'EACCES') {
      console.error(`Orvo demo: not allowed to listen on port ${e.port} of ${e.address}. Set PORT to another port.`);
    } else if (err instanceof ConfigError) {
      console.error(`Orvo demo: ${err.message}`);
    } else {
      console.error('Orvo demo could not start:', err instanceof Error ? err.message : err);
    }
    // Nothing after this point runs without a server, so the code below can use it unchecked.
    process.exit(1);
  }

  const { config } = server;
  console.log(`Orvo demo: ${server.url}/`);
  if (config.testMode) console.log('Test mode is on: /__test is open and every answer closes its connection.');
  if (config.publicUrl) console.log(`Icon addresses begin with PUBLIC_URL ${config.publicUrl}`);
  else if (['0.0.0.0', '::'].includes(config.host)) {
    console.log('Set PUBLIC_URL to the address clients reach the server by: icon addresses name the listening one.');
  }
  console.log(`Database: ${config.dbFile}`);
  console.log(
    config.mailTransport === 'outbox'
      ? `SOS mail goes to the outbox ${config.outboxDir}`
      : 'SOS mail goes out through SMTP_URL',
  );
  console.log('Demo accounts:');
  const rows = demoAccountSummaries(config.demoAccounts);
  const nameWidth = Math.max(...rows.map((r) => r.username.length));
  const passwordWidth = Math.max(...rows.map((r) => r.password.length));
  for (const r of rows) {
    console.log(`  ${r.username.padEnd(nameWidth)}  ${r.password.padEnd(passwordWidth)}  ${r.has}`);
  }

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // The handler goes after one use, so a second SIGINT during a slow close ends the process at
  // once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
