// Runs the local backend with the settings of the environment (devserver/README.md, "Settings").
import { existsSync } from 'node:fs';
import path from 'node:path';
import { startDevServer } from './devServer';
import { devServerOptionsFromEnvironment } from './devServerSettings';

async function main(): Promise<void> {
  const projectRoot = path.resolve(__dirname, '..');
  const options = devServerOptionsFromEnvironment(process.env, projectRoot);
  const server = await startDevServer(options);
  // A missing build is only a warning, because the API works without it.
  if (typeof options.webRoot === 'string' && !existsSync(path.join(options.webRoot, 'index.html'))) {
    console.warn(`No browser build in ${options.webRoot}: only the API is served (npm start builds it).`);
  }
  console.log(server.url);
  for (const account of server.demoAccounts) {
    console.log(`Demo account: ${account.email} / ${account.password}`);
  }
  console.log('Press Ctrl+C to stop.');
  // Exits with 0 after an orderly close and with 1 if closing fails.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // Each handler runs once, so a second Ctrl+C during a slow close meets the default action and
  // ends the process.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// A failed start prints the message of an Error without its stack, then exits with 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
