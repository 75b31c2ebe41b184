/**
 * The test side of the WebKit host (studio_webkit_host.py): starts an X display of its own (Xvfb), starts the
 * host on it with a fresh data directory, and drives it over the host's Unix socket. Every wait has a limit and
 * says what it waited for; `close` ends the host and the display and removes the directory, also after a failure.
 *
 * Settings: WEBKIT_PYTHON (default /usr/bin/python3, Debian's own Python, whose python3-gi has GObject
 * introspection; a Python first on PATH may lack it), WEBKIT_HOST_KEEP=1 keeps the data directory.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HOST_SCRIPT = fileURLToPath(new URL('./studio_webkit_host.py', import.meta.url));

/** One entry of the host's event log (as the dev host's log keeps them). */
export interface HostLogEntry {
  dir: 'in' | 'out' | 'host';
  kind: string;
  text: string;
  time: number;
  name?: string;
  method?: string;
  id?: string;
  ok?: boolean;
  data?: unknown;
}

export interface HostState {
  stack: string[];
  covered: boolean;
  moduleVisible: boolean;
  loggedIn: boolean;
  connected: boolean;
  uri: string | null;
}

export interface LaunchOptions {
  /** The folder served at studio://app/ (the built module, or the platform harness). */
  webDir: string;
  serviceUrl: string;
  /**
   * The page to load and its query (without "?"). By default the page of the first route (`voice_record.html`
   * for "/voice_record"), its arguments as JSON in `args`, as a host that knows its first route loads the module;
   * "index.html" without a first route.
   */
  page?: string;
  query?: string;
  /** The first route the host names in its hello. */
  initialRoute?: { name: string; arguments?: unknown; newContainer?: boolean };
  /**
   * Log in before the module starts: true for the demo account, a phone number for that account (by SMS code),
   * or the token of an account the caller has logged in itself.
   */
  login?: boolean | string | { token: string };
  /** WebKit features to switch off ("FileSystem": an engine without the origin private file system). */
  disableFeatures?: string[];
  /** Keep every Content-Security-Policy violation of the page in `window.__cspViolations` (from its start). */
  recordCspViolations?: boolean;
  /**
   * A script run at the start of the top document, before the page's own (a benchmark's probe); what it posts to
   * `window.webkit.messageHandlers.startProbe` lands in the log as a "probe" entry with the posted JSON.
   */
  userScript?: string;
}

/** A route name the module's build has a page of its own for ("/voice_record" -> voice_record.html). */
const ROUTE_PAGE = /^\/[a-z0-9_]+$/;

/** The page the host loads and its query: `options.page`, else the first route's own page with its arguments. */
export function moduleLoad(options: Pick<LaunchOptions, 'page' | 'query' | 'initialRoute'>): {
  page: string;
  query: string;
} {
  const first = options.initialRoute;
  const query = options.query ?? '';
  if (options.page || !first || !ROUTE_PAGE.test(first.name)) return { page: options.page ?? 'index.html', query };
  const args = first.arguments === undefined ? '' : `args=${encodeURIComponent(JSON.stringify(first.arguments))}`;
  return { page: `${first.name.slice(1)}.html`, query: [query, args].filter((q) => q !== '').join('&') };
}

/** The Python with PyGObject and WebKitGTK's introspection data, or why there is none. */
export function webkitPython(): { python: string } | { missing: string } {
  const python = process.env.WEBKIT_PYTHON ?? '/usr/bin/python3';
  const probe = spawnSync(
    python,
    ['-c', "import gi; gi.require_version('WebKit2', '4.1'); from gi.repository import WebKit2"],
    { encoding: 'utf8', timeout: 20_000 },
  );
  if (probe.error || probe.status !== 0) {
    const why = probe.error?.message ?? probe.stderr.trim().split('\n').at(-1) ?? `exit ${probe.status}`;
    return {
      missing:
        `${python} cannot load WebKitGTK through PyGObject (${why}): on Debian, apt-get install python3-gi ` +
        'gir1.2-webkit2-4.1 (or set WEBKIT_PYTHON to a Python that has gi)',
    };
  }
  for (const tool of ['Xvfb', 'xdotool']) {
    if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0) {
      return { missing: `${tool} is not installed (Debian: apt-get install xvfb xdotool)` };
    }
  }
  return { python };
}

/** Runs `step` with a limit; a step over it fails with `what`. */
export function within<T>(ms: number, what: string, step: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    step,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms / 1000} s`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** An X display of its own: Xvfb picks a free display number and tells it (-displayfd). */
async function startDisplay(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '800x900x24', '-nolisten', 'tcp', '-noreset'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let errors = '';
  xvfb.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-2000);
  });
  const number = await within(
    15_000,
    'starting Xvfb',
    new Promise<string>((resolve, reject) => {
      let text = '';
      xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) resolve(text.trim());
      });
      xvfb.on('exit', (code) => reject(new Error(`Xvfb ended (exit ${code}) before it named its display: ${errors}`)));
      xvfb.on('error', reject);
    }),
  ).catch((error) => {
    killGroup(xvfb);
    throw error;
  });
  return { display: `:${number}`, process: xvfb };
}

/** Ends a process we started and every process it started (they share its group). */
function killGroup(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Gone already.
  }
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export class WebKitHost {
  /** Every line the host and its web process printed (the page's console among them: "CONSOLE ERROR ..."). */
  readonly output: string[] = [];
  private _socket: Socket | undefined;
  private _next = 1;
  private readonly _pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private _buffer = '';
  private _closed = false;

  private constructor(
    private readonly _dir: string,
    private readonly _display: { display: string; process: ChildProcess },
    private readonly _host: ChildProcess,
  ) {}

  /** Starts a display and the host on it, and loads the page. */
  static async launch(options: LaunchOptions): Promise<WebKitHost> {
    const found = webkitPython();
    if ('missing' in found) throw new Error(found.missing);
    const dir = mkdtempSync(path.join(tmpdir(), 'studio-webkit-'));
    const display = await startDisplay().catch((error) => {
      rmSync(dir, { recursive: true, force: true });
      throw error;
    });
    const socketPath = path.join(dir, 'host.sock');
    const userScript = path.join(dir, 'user_script.js');
    if (options.userScript !== undefined) writeFileSync(userScript, options.userScript);
    const child = spawn(
      found.python,
      [
        HOST_SCRIPT,
        '--socket',
        socketPath,
        '--data-dir',
        path.join(dir, 'profile'),
        '--module-dir',
        options.webDir,
        '--service',
        options.serviceUrl,
        ...(options.disableFeatures ?? []).flatMap((feature) => ['--disable-feature', feature]),
        ...(options.recordCspViolations ? ['--record-csp-violations'] : []),
        ...(options.userScript !== undefined ? ['--user-script', userScript] : []),
      ],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
        env: {
          ...process.env,
          DISPLAY: display.display,
          GDK_BACKEND: 'x11',
          NO_AT_BRIDGE: '1',
          LIBGL_ALWAYS_SOFTWARE: '1',
        },
      },
    );
    const host = new WebKitHost(dir, display, child);
    const ready = new Promise<void>((resolve, reject) => {
      const onLine = (line: string) => {
        if (line.startsWith('webkit host ready')) resolve();
      };
      host._readLines(child, onLine);
      child.on('exit', (code, signal) =>
        reject(new Error(`the WebKit host ended (${signal ?? `exit ${code}`}): ${host.output.slice(-15).join('\n')}`)),
      );
    });
    try {
      await within(30_000, 'starting the WebKit host', ready);
      await host._connect(socketPath);
      if (options.initialRoute) await host.command('configure', { initialRoute: options.initialRoute });
      if (typeof options.login === 'object') {
        await host.command('useToken', { token: options.login.token });
      } else if (options.login) {
        await host.command('login', typeof options.login === 'string' ? { phone: options.login } : {}, 30_000);
      }
      await host.command('load', moduleLoad(options));
    } catch (error) {
      await host.close();
      throw error;
    }
    return host;
  }

  /** Sends one command; completes with its result or fails with the host's message (or after `timeoutMs`). */
  command<T = unknown>(cmd: string, args: Record<string, unknown> = {}, timeoutMs = 15_000): Promise<T> {
    const socket = this._socket;
    if (!socket || this._closed) return Promise.reject(new Error(`the WebKit host is closed (command ${cmd})`));
    const id = this._next++;
    const answer = new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      socket.write(`${JSON.stringify({ id, cmd, ...args })}\n`);
    });
    return within(timeoutMs, `the WebKit host's ${cmd}`, answer).finally(() => this._pending.delete(id));
  }

  /** Runs an async function body in the page (`args` is its argument object); completes with its JSON value. */
  eval<T = unknown>(body: string, args: unknown = null, timeoutMs = 15_000): Promise<T> {
    return this.command<T>('eval', { body, args }, timeoutMs);
  }

  /** Waits until the body returns a truthy value; completes with it. */
  async waitFor<T = unknown>(what: string, body: string, args: unknown = null, timeoutMs = 15_000): Promise<T> {
    const until = Date.now() + timeoutMs;
    let last: unknown;
    for (;;) {
      last = await this.eval<T>(body, args).catch((error: Error) => error);
      if (last && !(last instanceof Error)) return last as T;
      if (Date.now() > until) {
        throw new Error(`waited ${timeoutMs / 1000} s for ${what}${last instanceof Error ? ` (${last.message})` : ''}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }

  /** Waits until an element matching `selector` is shown (has a size). */
  waitForSelector(selector: string, timeoutMs = 15_000): Promise<unknown> {
    return this.waitFor(
      `an element ${selector}`,
      'const el = document.querySelector(args.selector); if (!el) return false; const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0;',
      { selector },
      timeoutMs,
    );
  }

  /** A real tap on the element's centre: pointer events on the X display, not a script's click. */
  async tap(selector: string, timeoutMs = 15_000): Promise<void> {
    await this.waitForSelector(selector, timeoutMs);
    await this.command('tap', { selector });
  }

  /** Types text with the keyboard of the X display into the focused field. */
  async type(text: string): Promise<void> {
    await this.command('type', { text }, 30_000);
  }

  log(since = 0): Promise<HostLogEntry[]> {
    return this.command<HostLogEntry[]>('log', { since });
  }

  /** Waits for a log entry `accept` takes; completes with it. */
  async waitForLog(
    what: string,
    accept: (entry: HostLogEntry) => boolean,
    timeoutMs = 15_000,
    since = 0,
  ): Promise<HostLogEntry> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const found = (await this.log(since)).find(accept);
      if (found) return found;
      if (Date.now() > until) throw new Error(`waited ${timeoutMs / 1000} s for ${what} in the WebKit host's log`);
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }

  state(): Promise<HostState> {
    return this.command<HostState>('state');
  }

  /** The page's console lines WebKit printed, as "LEVEL message" ("ERROR voice record: ..."). */
  consoleLines(): string[] {
    return this.output
      .map((line) => /CONSOLE (\w+) (.*)$/.exec(line))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => `${m[1]} ${m[2]}`);
  }

  /** Saves a picture of the window (for a failure's report); never fails. */
  async snapshot(file: string): Promise<void> {
    await this.command('snapshot', { path: file }).catch(() => {});
  }

  /** Ends the host, its web processes and its display, and removes its directory. Idempotent. */
  async close(): Promise<void> {
    if (this._closed) return;
    if (this._socket) await within(3000, 'quit', this.command('quit')).catch(() => {});
    this._closed = true;
    this._socket?.destroy();
    for (const pending of this._pending.values()) pending.reject(new Error('the WebKit host was closed'));
    this._pending.clear();
    await within(3000, 'the host to end', exited(this._host)).catch(() => {});
    killGroup(this._host, 'SIGKILL');
    killGroup(this._display.process);
    await within(3000, 'Xvfb to end', exited(this._display.process)).catch(() =>
      killGroup(this._display.process, 'SIGKILL'),
    );
    if (process.env.WEBKIT_HOST_KEEP !== '1') rmSync(this._dir, { recursive: true, force: true });
  }

  private _readLines(child: ChildProcess, onLine: (line: string) => void): void {
    for (const stream of [child.stdout, child.stderr]) {
      let rest = '';
      stream?.on('data', (chunk: Buffer) => {
        const lines = (rest + chunk.toString()).split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) {
          this.output.push(line);
          if (this.output.length > 20_000) this.output.splice(0, 5_000);
          onLine(line);
        }
      });
    }
  }

  private async _connect(socketPath: string): Promise<void> {
    await within(
      10_000,
      "the WebKit host's socket",
      (async () => {
        while (!existsSync(socketPath)) await new Promise((resolve) => setTimeout(resolve, 50));
      })(),
    );
    const socket = createConnection(socketPath);
    await within(
      5_000,
      'connecting to the WebKit host',
      new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('error', reject);
      }),
    );
    socket.on('data', (chunk: Buffer) => this._onData(chunk.toString()));
    socket.on('close', () => {
      for (const pending of this._pending.values()) pending.reject(new Error('the WebKit host went away'));
      this._pending.clear();
    });
    this._socket = socket;
  }

  private _onData(text: string): void {
    const lines = (this._buffer + text).split('\n');
    this._buffer = lines.pop() ?? '';
    for (const line of lines) {
      if (line === '') continue;
      const reply = JSON.parse(line) as {
        id: number;
        ok: boolean;
        result?: unknown;
        error?: { code: string; message: string };
      };
      const pending = this._pending.get(reply.id);
      if (!pending) continue;
      if (reply.ok) pending.resolve(reply.result ?? null);
      else pending.reject(Object.assign(new Error(reply.error?.message ?? 'failed'), { code: reply.error?.code }));
    }
  }
}
