import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** The Authorization header of HTTP Basic for a name and password. */
export const basicAuth = (name: string, password: string): string =>
  `Basic ${Buffer.from(`${name}:${password}`, 'latin1').toString('base64')}`;

/** The seeded fleet account's login. */
export const FLEET = { name: 'flotta', password: 'flotta120' } as const;

/**
 * A demo server in a process of its own on a free loopback port, with a
 * database in a temporary folder. `codeDir` is the tree whose server runs: by
 * default this one, or an earlier version's (BENCH_SERVER_BEFORE) for a row
 * that compares before and after.
 */
export class ServerProcess {
  private child: ChildProcess | undefined;
  url = '';

  private constructor(
    readonly dir: string,
    private readonly env: Record<string, string>,
    private readonly codeDir: string,
  ) {}

  static async start(env: Record<string, string> = {}, codeDir = resolve('.')): Promise<ServerProcess> {
    const server = new ServerProcess(mkdtempSync(join(tmpdir(), 'orvo-bench-server-')), env, codeDir);
    await server.run();
    return server;
  }

  get dbFile(): string {
    return join(this.dir, 'demo.sqlite');
  }

  /** Starts the process on the folder's database (seeded at the first start); resolves once it listens. */
  async run(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: this.codeDir,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DB_FILE: this.dbFile,
        OUTBOX_DIR: join(this.dir, 'outbox'),
        WWW_DIR: resolve('www'),
        TEST_MODE: '',
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      // Failed logins are logged by design; the bench makes thousands of them.
      stderr = (stderr + chunk.toString()).slice(-4000);
    });
    this.url = await new Promise<string>((done, fail) => {
      let stdout = '';
      const timer = setTimeout(() => fail(new Error(`The server did not start within 30 s.\n${stderr}`)), 30_000);
      child.stdout!.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        const match = /Orvo demo: (http:\/\/127\.0\.0\.1:\d+)\//.exec(stdout);
        if (match) {
          clearTimeout(timer);
          done(match[1]!);
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`The server ended (${code}) before it listened.\n${stderr}`));
      });
    });
  }

  /** SIGTERM, as a service manager stops it: the milliseconds until the process is gone, at most `withinMs`. */
  async terminate(withinMs: number): Promise<number> {
    const child = this.child;
    if (!child || child.exitCode !== null) return 0;
    const start = performance.now();
    const gone = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await Promise.race([gone, new Promise((done) => setTimeout(done, withinMs))]);
    const took = performance.now() - start;
    await this.kill();
    return took;
  }

  /** kill -9: no chance to finish anything. */
  async kill(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null) return;
    const gone = new Promise((done) => child.once('exit', done));
    child.kill('SIGKILL');
    await gone;
  }

  async stop(): Promise<void> {
    await this.kill();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
