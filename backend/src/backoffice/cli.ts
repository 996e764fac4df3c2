/*
 * Turns a command line into one back-office HTTP request, sends it and prints the answer.
 * `request` maps the arguments to a method, path and body, `token` finds the credential, and
 * `runCli` joins them, does the call and chooses the exit code: 0 for success, 1 for a failed
 * request, 2 for wrong usage. Console, environment, network and standard input come in through
 * `CliIo`, so tests can run commands without a new process. The block at the end wires in the real
 * ones when the module is started directly.
 */
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { loadLocalEnvFile, readSettings } from '../settings';
import { backofficeTokenFile } from './token';

/**
 * Printed for help and after each usage error; keep it in step with the commands and options that
 * `request` accepts.
 */
const USAGE = `Usage: npm run backoffice -- <command>

  get <collection>                 list a collection's documents
      [--where field,op,json]...   filter (op: == <= >= in), e.g. --where 'status,==,"completed"'
      [--order-by field] [--limit n]
  get <collection>/<id>            one document
  put <collection>/<id> <data>     create or replace a document
  patch <collection>/<id> <data>   change some fields (dotted paths reach into maps)
  add <collection> <data>          create a document with a generated id
  delete <collection>/<id>         delete a document
  seed                             reset to the demo data (also forgets every account)
  config get                       show config/constants
  config set <field> <json>        change one field of config/constants, e.g. config set isMaintenanceActive true
  push <message>                   send a push message to a user's devices or to one device token:
                                   {"uid" | "token", "notification": {"title", "body"}, "data", "messageId"}

<data> is a JSON object, @file.json, or - to read standard input. Typed values:
  {"$timestamp": "2026-12-20T08:00:00-05:00"}  {"$geopoint": [4.65, -74.05]}  {"$ref": "routes/r1"}
  {"$increment": 1}  {"$serverTimestamp": true}

The server is BACKOFFICE_URL (default http://127.0.0.1:$PORT, PORT 8080); the token is BACKOFFICE_TOKEN
or the one the server keeps in $DATA_DIR/backoffice-token.`;

export interface CliIo {
  env: NodeJS.ProcessEnv;
  fetch: typeof fetch;
  out(text: string): void;
  err(text: string): void;
  readStdin(): string;
}

/**
 * A mistake the user can correct. `runCli` turns it into a message, the usage text and exit code
 * 2, while other errors from preparing the request are thrown on.
 */
class UsageError extends Error {}

/**
 * The environment variable wins over the file, and an empty one counts as unset. The file is
 * trimmed so that a trailing newline does not end up in the header.
 */
function token(env: NodeJS.ProcessEnv): string {
  if (env.BACKOFFICE_TOKEN) return env.BACKOFFICE_TOKEN;
  const { dataDir } = readSettings(env);
  const file = dataDir ? backofficeTokenFile(dataDir) : null;
  if (file && fs.existsSync(file)) return fs.readFileSync(file, 'utf8').trim();
  throw new UsageError(
    `No back-office token: set BACKOFFICE_TOKEN, or start the server once so that it writes ${file ?? '$DATA_DIR/backoffice-token'}.`,
  );
}

/**
 * Demands exactly one or two non-empty parts: `routes/` splits into `routes` and an empty string
 * and is refused, as is `a/b/c`. Each part is encoded separately, so a space or `?` in an id stays
 * inside its URL segment.
 */
function docPath(arg: string | undefined, withId: boolean): string {
  const parts = (arg ?? '').split('/');
  const ok = withId ? parts.length === 2 && parts.every(Boolean) : parts.length === 1 && parts[0] !== '';
  if (!ok) throw new UsageError(withId ? 'Expected <collection>/<id>.' : 'Expected <collection>.');
  return `/docs/${parts.map(encodeURIComponent).join('/')}`;
}

function jsonArg(arg: string | undefined, io: CliIo, what: string): unknown {
  if (arg === undefined) throw new UsageError(`Missing ${what}.`);
  const source = arg === '-' ? io.readStdin() : arg.startsWith('@') ? fs.readFileSync(arg.slice(1), 'utf8') : arg;
  try {
    return JSON.parse(source);
  } catch {
    // The quoted input is cut to 200 characters so that a large file does not flood the terminal.
    throw new UsageError(`${what} is not valid JSON: ${source.slice(0, 200)}`);
  }
}

function request(args: string[], io: CliIo): { method: string; path: string; body?: unknown } {
  const [command, target, ...rest] = args;
  switch (command) {
    case 'get': {
      // The slash alone decides between one document and a listing; a missing target goes on to
      // the listing branch, where `docPath` reports it.
      if (target?.includes('/')) return { method: 'GET', path: docPath(target, true) };
      const params = new URLSearchParams();
      // Options are read as name and value pairs, hence the step of two. `append` keeps repeated
      // `--where` filters, where `set` would keep just the last.
      for (let i = 0; i < rest.length; i += 2) {
        const value = rest[i + 1];
        if (value === undefined) throw new UsageError(`${rest[i]} needs a value.`);
        const name = { '--where': 'where', '--order-by': 'orderBy', '--limit': 'limit' }[rest[i]];
        if (!name) throw new UsageError(`Unknown option ${rest[i]}.`);
        params.append(name, value);
      }
      const query = params.size ? `?${params}` : '';
      return { method: 'GET', path: `${docPath(target, false)}${query}` };
    }
    case 'put':
    case 'patch':
      return { method: command.toUpperCase(), path: docPath(target, true), body: jsonArg(rest[0], io, '<data>') };
    case 'add':
      return { method: 'POST', path: docPath(target, false), body: jsonArg(rest[0], io, '<data>') };
    case 'delete':
      return { method: 'DELETE', path: docPath(target, true) };
    case 'seed':
      return { method: 'POST', path: '/seed' };
    case 'push':
      return { method: 'POST', path: '/push', body: jsonArg(target, io, '<message>') };
    case 'config':
      if (target === 'get') return { method: 'GET', path: '/docs/config/constants' };
      if (target === 'set') {
        const [field, value] = rest;
        if (!field) throw new UsageError('config set needs a field and a JSON value.');
        // `config set isMaintenanceActive true` sends `{"isMaintenanceActive": true}`; as a PATCH
        // it leaves the other fields alone. A missing value is reported by `jsonArg`.
        return { method: 'PATCH', path: '/docs/config/constants', body: { [field]: jsonArg(value, io, '<json>') } };
      }
      throw new UsageError('Expected "config get" or "config set <field> <json>".');
    default:
      throw new UsageError(command ? `Unknown command "${command}".` : 'No command given.');
  }
}

/** Runs one command; the answer is printed as JSON. Returns the process exit code. */
export async function runCli(args: string[], io: CliIo): Promise<number> {
  if (args.length === 0 || args[0] === 'help' || args[0] === '--help' || args[0] === '-h') {
    io.out(USAGE);
    return args.length === 0 ? 2 : 0;
  }
  let call: ReturnType<typeof request>;
  let bearer: string;
  try {
    // The request is built before the token is looked up, so a mistyped command is reported as
    // such even where no token is set up.
    call = request(args, io);
    bearer = token(io.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`${error.message}\n\n${USAGE}`);
    return 2;
  }
  // A trailing slash is dropped because the path appended below starts with one.
  const base = (io.env.BACKOFFICE_URL || `http://127.0.0.1:${io.env.PORT || 8080}`).replace(/\/$/, '');
  let response: Response;
  try {
    response = await io.fetch(`${base}/__backoffice${call.path}`, {
      method: call.method,
      headers: {
        authorization: `Bearer ${bearer}`,
        ...(call.body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      body: call.body === undefined ? undefined : JSON.stringify(call.body),
    });
  } catch (error) {
    // `fetch` rejects when no answer arrives; error statuses such as 404 resolve normally and are
    // handled further down.
    io.err(
      `Cannot reach the back office at ${base}: ${error instanceof Error ? error.message : String(error)}. Is the server running?`,
    );
    return 1;
  }
  const text = await response.text();
  let printed = text;
  try {
    if (text) printed = JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    // Not JSON (a proxy's error page, say): print it as it came.
  }
  if (!response.ok) {
    io.err(`${response.status} ${response.statusText}${printed ? `\n${printed}` : ''}`);
    return 1;
  }
  io.out(response.status === 204 ? 'Done.' : printed);
  return 0;
}

// True when this module is the script Node was started with, and false when a test imports it. The
// script path is converted to a file URL because `import.meta.url` has that form.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  loadLocalEnvFile();
  const code = await runCli(process.argv.slice(2), {
    env: process.env,
    fetch,
    out: (text) => console.log(text),
    err: (text) => console.error(text),
    // File descriptor 0 is standard input, read in one go up to its end.
    readStdin: () => fs.readFileSync(0, 'utf8'),
  });
  // Setting the code instead of calling `process.exit` lets Node finish pending output first.
  process.exitCode = code;
}
