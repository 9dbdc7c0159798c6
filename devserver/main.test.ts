/*
 * Runs the command-line entry point as a child process and takes its standard output as the
 * contract. The address and accounts read from that output are then used to sign in over HTTP, so
 * what is printed must really work. SIGTERM ends the run and must lead to exit code 0.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { callServer, signIn } from './testSupport';

test('the server started from the command line prints its address and one line per demo account', async () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'talvo-devserver-main-'));
  // Port 0 lets the system choose a free port, so the test learns the address only from the first
  // printed line.
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), path.join(__dirname, 'main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      TALVO_DEV_DATA_FILE: path.join(folder, 'talvo.sqlite'),
      TALVO_DEV_WEB_ROOT: path.join(folder, 'no-build'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listening starts right after the spawn; an exit that came before the listener would leave the
  // later await pending.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  try {
    const lines: string[] = [];
    for await (const line of readline.createInterface({ input: child.stdout })) {
      lines.push(line);
      // The running server keeps its output open, so without this break the loop would not end.
      if (line === 'Press Ctrl+C to stop.') break;
    }
    expect(lines).toHaveLength(4);
    const [url, ...rest] = lines;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const accounts = rest.slice(0, 2).map((line) => /^Demo account: (\S+@\S+) \/ (\S+)$/.exec(line));
    expect(accounts.map((match) => match?.[1])).toEqual(['demo@talvo.example', 'trial@talvo.example']);

    const server = { origin: String(url).replace(/\/$/, '') };
    for (const [, email = '', password = ''] of accounts.map((match) => match ?? [])) {
      const token = await signIn(server, email, password);
      expect((await callServer(server, '/api/auth/profile', { token })).status).toBe(200);
    }
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  } finally {
    // This ends the child when an expectation failed before SIGTERM; after a normal exit it has no
    // effect.
    child.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  }
});
