// npm start: brings the browser build up to date, then runs the local backend serving it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { ensureWebBuild } = await tsImport('../devserver/webBuild.ts', import.meta.url);
const { webRootFromEnvironment } = await tsImport('../devserver/devServerSettings.ts', import.meta.url);

const webRoot = webRootFromEnvironment(process.env, projectRoot);
if (ensureWebBuild(projectRoot, { outputDir: webRoot, env: process.env }) === 'unchanged') {
  console.log(`The browser build in ${path.relative(projectRoot, webRoot)} is up to date.`);
}
await tsImport('../devserver/main.ts', import.meta.url);
