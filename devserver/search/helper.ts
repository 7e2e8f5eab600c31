/**
 * The Java process that holds the index (`SearchIndex.java`): found, compiled once into a cache
 * keyed by its source, started, spoken to one JSON line per request, and stopped. Every wait is
 * bounded, and what cannot run (no Java, no Lucene jars, a helper that died) says why.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';

const SOURCE = path.join(__dirname, 'SearchIndex.java');
export const REPO_ROOT = path.resolve(__dirname, '..', '..');
const CACHE_ROOT = path.join(REPO_ROOT, 'node_modules', '.cache', 'kivo-search');

/** Where Debian puts the jars: versioned names in /usr/share/java, "8.x" in its Maven tree. */
const JAR_DIRS = ['/usr/share/java'];
const MAVEN_REPO = '/usr/share/maven-repo/org/apache/lucene';
export const LUCENE_MODULES = ['lucene-core', 'lucene-queryparser', 'lucene-analyzers-common'];

export const INSTALL_HINT =
  'install them with: apt-get install -y --no-install-recommends liblucene8-java default-jdk-headless';

/** The search index cannot run on this machine, or its helper failed: the message says why. */
export class SearchUnavailable extends Error {}

function jarOf(module: string): string | undefined {
  for (const dir of JAR_DIRS) {
    const names = existsSync(dir) ? readdirSync(dir) : [];
    const plain = `${module}.jar`;
    const versioned = names.filter(name => name.startsWith(`${module}-8`) && name.endsWith('.jar'));
    if (names.includes(plain)) {
      return path.join(dir, plain);
    }
    if (versioned.length > 0) {
      return path.join(dir, versioned.sort().at(-1) ?? '');
    }
  }
  const maven = path.join(MAVEN_REPO, module, '8.x', `${module}-8.x.jar`);
  return existsSync(maven) ? maven : undefined;
}

/** The three Lucene 8 jars, or a `SearchUnavailable` naming what is missing. */
export function luceneJars(): string[] {
  const found = LUCENE_MODULES.map(module => [module, jarOf(module)] as const);
  const missing = found.filter(([, jar]) => jar === undefined).map(([module]) => module);
  if (missing.length > 0) {
    throw new SearchUnavailable(`Lucene 8 jars not found (${missing.join(', ')}); ${INSTALL_HINT}`);
  }
  return found.map(([, jar]) => jar as string);
}

interface RunResult {
  code: number | null;
  output: string;
}

/** Runs a command to its end, or kills it after `timeoutMs`. */
function runBounded(command: string, args: string[], timeoutMs: number): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-4000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new SearchUnavailable(`${command} did not finish within ${timeoutMs} ms`));
    }, timeoutMs);
    child.once('error', error => {
      clearTimeout(timer);
      const code = (error as NodeJS.ErrnoException).code;
      reject(
        new SearchUnavailable(
          code === 'ENOENT'
            ? `${command} not found; ${INSTALL_HINT}`
            : `${command}: ${error.message}`,
        ),
      );
    });
    child.once('close', code => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

const COMPILE_TIMEOUT_MS = 90_000;

/** A JDK command: from JAVA_HOME when it is set, else found on the PATH. */
function jdkCommand(name: 'java' | 'javac'): string {
  const home = process.env.JAVA_HOME;
  return home ? path.join(home, 'bin', name) : name;
}

/**
 * The folder of the compiled helper: made once per version of the source (and of the jars),
 * written beside and renamed into place, so parallel test workers never see half a build.
 */
async function compiledHelper(jars: string[], javac: string): Promise<string> {
  const key = createHash('sha256')
    .update(readFileSync(SOURCE))
    .update(jars.join(path.delimiter))
    .digest('hex')
    .slice(0, 16);
  const target = path.join(CACHE_ROOT, key);
  if (existsSync(path.join(target, 'SearchIndex.class'))) {
    return target;
  }
  const scratch = `${target}.tmp-${process.pid}-${Date.now()}`;
  await mkdir(scratch, { recursive: true });
  try {
    const result = await runBounded(
      javac,
      ['-nowarn', '-encoding', 'UTF-8', '-d', scratch, '-cp', jars.join(path.delimiter), SOURCE],
      COMPILE_TIMEOUT_MS,
    );
    if (result.code !== 0) {
      throw new SearchUnavailable(`the search helper does not compile:\n${result.output}`);
    }
    try {
      await rename(scratch, target);
    } catch (error) {
      // Another worker put its build there first: the same source, so use that one.
      if (!existsSync(path.join(target, 'SearchIndex.class'))) {
        throw error;
      }
    }
    return target;
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

type Reply = Record<string, unknown>;

/** How an "add" request starts: the helper indexes those on its own threads. */
const ADD_START = '{"op":"add",';

interface Pending {
  resolve(reply: Reply): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export interface HelperOptions {
  /** The command that runs the helper (default: $JAVA_HOME/bin/java, else java on the PATH). */
  java?: string;
  /** The compiler, needed once per version of the helper (default: javac beside `java`). */
  javac?: string;
  /** How long the JVM may take to say it is ready (default 20 s). */
  startTimeoutMs?: number;
  /** How long one request may take (default 15 s). */
  requestTimeoutMs?: number;
}

/** One running helper process; `SearchIndexService` starts it and loads it. */
export class SearchHelper {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private stderr = '';
  private exited = false;
  private readonly exit: Promise<void>;
  /** Why the process is gone, for the requests that still come. */
  private failure: SearchUnavailable | undefined;

  private constructor(
    private readonly child: ChildProcessWithoutNullStreams,
    private readonly requestTimeoutMs: number,
  ) {
    this.exit = new Promise(resolve => child.once('close', () => resolve()));
    child.stderr.on('data', (chunk: Buffer) => {
      this.stderr = (this.stderr + chunk.toString('utf8')).slice(-4000);
    });
    child.once('close', (code, signal) => {
      this.exited = true;
      const detail = this.stderr.trim();
      this.failWith(
        new SearchUnavailable(
          `the search helper stopped (${signal ?? `exit ${code}`})${detail ? `: ${detail}` : ''}`,
        ),
      );
    });
    // A broken pipe after the process died is reported through 'exit'.
    child.stdin.on('error', () => undefined);
  }

  /** Compiles when needed, starts the JVM and waits for its ready line. */
  static async start(options: HelperOptions = {}): Promise<SearchHelper> {
    const jars = luceneJars();
    const classes = await compiledHelper(jars, options.javac ?? jdkCommand('javac'));
    const java = options.java ?? jdkCommand('java');
    const child = spawn(
      java,
      [
        '-Xss4m',
        '-Dfile.encoding=UTF-8',
        '-cp',
        [classes, ...jars].join(path.delimiter),
        'SearchIndex',
      ],
      { stdio: ['pipe', 'pipe', 'pipe'] },
    );
    const helper = new SearchHelper(child, options.requestTimeoutMs ?? 15_000);
    await helper.ready(java, options.startTimeoutMs ?? 20_000);
    return helper;
  }

  private ready(java: string, timeoutMs: number): Promise<void> {
    const lines = createInterface({ input: this.child.stdout, crlfDelay: Infinity });
    return new Promise<void>((resolve, reject) => {
      let started = false;
      const timer = setTimeout(() => {
        if (!started) {
          this.child.kill('SIGKILL');
          reject(new SearchUnavailable(`the search helper did not start within ${timeoutMs} ms`));
        }
      }, timeoutMs);
      this.child.once('error', error => {
        clearTimeout(timer);
        const code = (error as NodeJS.ErrnoException).code;
        reject(
          new SearchUnavailable(
            code === 'ENOENT' ? `${java} not found; ${INSTALL_HINT}` : `${java}: ${error.message}`,
          ),
        );
      });
      this.child.once('close', () => {
        clearTimeout(timer);
        if (!started) {
          reject(this.failure ?? new SearchUnavailable('the search helper stopped at start'));
        }
      });
      lines.on('line', line => {
        if (!started) {
          started = true;
          clearTimeout(timer);
          if (line.includes('"ready":true')) {
            resolve();
          } else {
            this.child.kill('SIGKILL');
            reject(new SearchUnavailable(`the search helper said ${line.slice(0, 200)}`));
          }
          return;
        }
        this.answer(line);
      });
    });
  }

  private answer(line: string): void {
    let reply: Reply;
    try {
      reply = JSON.parse(line) as Reply;
    } catch {
      return;
    }
    const id = typeof reply.id === 'number' ? reply.id : -1;
    const waiting = this.pending.get(id);
    if (waiting) {
      this.pending.delete(id);
      clearTimeout(waiting.timer);
      waiting.resolve(reply);
    }
  }

  private failWith(error: SearchUnavailable): void {
    this.failure ??= error;
    for (const [id, waiting] of this.pending) {
      clearTimeout(waiting.timer);
      waiting.reject(error);
      this.pending.delete(id);
    }
  }

  get alive(): boolean {
    return !this.exited;
  }

  /** Sends one request; resolves to the helper's reply (ok or not), rejects when it is gone. */
  request(body: Record<string, unknown>, timeoutMs = this.requestTimeoutMs): Promise<Reply> {
    return this.send(id => JSON.stringify({ ...body, id }), timeoutMs);
  }

  /**
   * Sends an "add" request written elsewhere as JSON (`{"op":"add",...}`, one line), without
   * parsing it again: the id goes in after the "op".
   */
  requestAdd(line: string, timeoutMs = this.requestTimeoutMs): Promise<Reply> {
    if (!line.startsWith(ADD_START) || line.includes('\n')) {
      return Promise.reject(new Error('not one line of an "add" request'));
    }
    return this.send(id => `${ADD_START}"id":${id},${line.slice(ADD_START.length)}`, timeoutMs);
  }

  private send(line: (id: number) => string, timeoutMs: number): Promise<Reply> {
    if (this.exited || this.failure) {
      return Promise.reject(this.failure ?? new SearchUnavailable('the search helper stopped'));
    }
    const id = this.nextId;
    this.nextId += 1;
    return new Promise<Reply>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new SearchUnavailable(`the search helper did not answer within ${timeoutMs} ms`));
      }, timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      this.child.stdin.write(`${line(id)}\n`);
    });
  }

  /** Ends the process: closing its input ends it; a stuck one is killed after a moment. */
  async stop(): Promise<void> {
    this.failWith(new SearchUnavailable('the search index was closed'));
    if (this.exited) {
      return;
    }
    this.child.stdin.end();
    const killer = setTimeout(() => this.child.kill('SIGKILL'), 2000);
    await this.exit;
    clearTimeout(killer);
  }
}
