// Starting the parts of a deployment as processes of this machine: each one's output goes to a file, as
// a service manager would keep it (a pipe read by a busy test or bench would fill and stall it), and a
// start counts as done once a line of that output, or a check, says so.
import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, closeSync, constants, mkdtempSync, openSync, readFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

export interface Running {
  /** What the start-up found: an address, usually. */
  url: string;
  child: ChildProcess;
  logFile: string;
  /** Sends `signal` (SIGTERM unless told) and waits for the process to end. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** A directory of its own under the system's temporary one. */
export function scratchDir(name: string): string {
  return mkdtempSync(join(tmpdir(), `tolvin-${name}-`));
}

/** The path of a program on PATH or in the system's sbin directories, which a user's PATH may lack. */
export function findProgram(name: string): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin', '/sbin'];
  for (const dir of dirs) {
    if (dir === '') continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {}
  }
  return undefined;
}

/** A loopback port nothing listens on at the moment of asking. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  await new Promise<void>((done) => server.close(() => done()));
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return address.port;
}

/** True once something accepts connections on the loopback port. */
export function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Starts `command` and waits until `ready` (given the output so far) returns a value, which becomes the
 * result's `url`.
 */
export async function startProcess(
  command: string,
  args: string[],
  env: Record<string, string>,
  ready: (output: string) => string | undefined | Promise<string | undefined>,
  timeoutMs = 30_000,
): Promise<Running> {
  const logFile = join(scratchDir('log'), 'out.log');
  const out = openSync(logFile, 'w');
  const child = spawn(command, args, {
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', out, out],
  });
  closeSync(out);
  const exited = new Promise<void>((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
  const url = await new Promise<string>((resolve, reject) => {
    const started = Date.now();
    const onExit = (code: number | null) =>
      reject(new Error(`${command} ${args[0] ?? ''} ended with ${code}:\n${readFileSync(logFile, 'utf8')}`));
    child.once('exit', onExit);
    const look = async () => {
      const found = await ready(readFileSync(logFile, 'utf8'));
      if (found !== undefined) {
        child.off('exit', onExit);
        return resolve(found);
      }
      if (Date.now() - started > timeoutMs) {
        child.kill('SIGKILL');
        return reject(new Error(`${command} ${args[0] ?? ''} did not start`));
      }
      setTimeout(() => void look(), 50);
    };
    void look();
  });
  return {
    url,
    child,
    logFile,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/**
 * Runs a TypeScript file of this repository under tsx in a Node process of its own, on the cores `cpus`
 * names when given.
 */
export function startTsx(
  args: string[],
  env: Record<string, string>,
  pick: (line: string) => string | undefined,
  nodeArgs: string[] = [],
  cpus?: string,
): Promise<Running> {
  const [command, all] = pinned(process.execPath, [...nodeArgs, '--import', 'tsx', ...args], cpus);
  return startProcess(command, all, env, (output) => {
    for (const line of output.split('\n')) {
      const found = pick(line);
      if (found !== undefined) return found;
    }
    return undefined;
  });
}

/** `command` run on the given cores only, through taskset, when there are any. */
export function pinned(command: string, args: string[], cpus: string | undefined): [string, string[]] {
  if (cpus === undefined) return [command, args];
  const taskset = findProgram('taskset');
  if (taskset === undefined) throw new Error('taskset is not installed (apt-get install util-linux)');
  return [taskset, ['-c', cpus, command, ...args]];
}
