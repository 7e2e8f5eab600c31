/**
 * Runs the platform stand-in from the command line:
 *   npx tsx devserver/main.ts [--port 8090] [--web dist/web] [--quiet] [--dataset small|large]
 *     [--chat-port 8091] [--no-chat]
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { ControlError } from './http';
import { startDevServer, type DevServer, type DevServerOptions } from './index';

const USAGE =
  'Usage: npx tsx devserver/main.ts [--port 8090] [--web <folder>] [--quiet] [--dataset small|large]' +
  ' [--chat-port 8091] [--no-chat]';

/**
 * Walks the arguments left to right; an option that takes a value consumes two entries, hence the
 * extra step of `i` in those branches. A value that is missing or fails its test matches no branch
 * and ends in the throw, so `--port 9000 --quiet` gives port 9000 and quiet, while `--port abc` is
 * reported as an incomplete "--port". A repeated option keeps its last value.
 */
function parseArgs(args: string[]): DevServerOptions {
  const options: DevServerOptions = { port: 8090 };
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    const value = args[i + 1];
    if (arg === '--port' && value !== undefined && /^\d+$/.test(value)) {
      options.port = Number(value);
      i += 1;
    } else if (arg === '--web' && value !== undefined) {
      options.webRoot = path.resolve(value);
      i += 1;
    } else if (arg === '--quiet') {
      options.quiet = true;
    } else if (arg === '--dataset' && (value === 'small' || value === 'large')) {
      options.dataset = value;
      i += 1;
    } else if (arg === '--chat-port' && value !== undefined && /^\d+$/.test(value)) {
      options.chatPort = Number(value);
      i += 1;
    } else if (arg === '--no-chat') {
      // Without this flag `chat` stays undefined, which leaves the choice to `startDevServer`.
      options.chat = false;
    } else {
      throw new Error(`Unknown or incomplete argument "${arg}"`);
    }
  }
  return options;
}

/**
 * Arguments and web folder are checked before anything listens, so those failures leave nothing to
 * close. Exit status 2 means the options were wrong, 1 that the start failed for another reason.
 */
async function main(): Promise<void> {
  let options: DevServerOptions;
  try {
    // The first two entries of `argv` are the Node binary and the script path.
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    console.error(USAGE);
    process.exit(2);
  }
  if (options.webRoot !== undefined && !existsSync(path.join(options.webRoot, 'index.html'))) {
    console.error(`No index.html in ${options.webRoot}; build the web app first`);
    process.exit(1);
  }
  let server: DevServer;
  try {
    server = await startDevServer(options);
  } catch (error) {
    // A `ControlError` already says which setting was refused, so its message stands alone and the
    // status matches that of a bad argument.
    if (error instanceof ControlError) {
      console.error(error.message);
      process.exit(2);
    }
    // Node's system errors carry a `code`, such as EADDRINUSE for a port already taken; an error
    // without one is reported by its message instead.
    const code = (error as NodeJS.ErrnoException).code;
    console.error(
      code === undefined
        ? `Cannot start: ${error instanceof Error ? error.message : String(error)}`
        : `Cannot listen on 127.0.0.1:${options.port ?? 0} or the chat port (${code}); ` +
            'try another --port or --chat-port',
    );
    process.exit(1);
  }
  console.log(`Kivo platform stand-in at ${server.url}`);
  console.log(`  mobile and account API ${server.origin}/mapi, voice ${server.origin}/voice`);
  console.log(`  voice event socket ${server.origin} (Socket.IO, WebSocket only)`);
  if (server.chat.host !== '') {
    console.log(
      `  chat server ${server.chat.url} (self-signed; SPKI sha256 ${server.chat.spkiSha256}, ` +
        `certificate at ${server.origin}/__control/chat/certificate)`,
    );
  }
  console.log(`  control page ${server.origin}/__control`);
  console.log(
    `  customer search ${server.origin}/mapi/search/allUsers (Lucene, starts on the first search), ` +
      `search proxy ${server.origin}/search-proxy`,
  );
  if (options.webRoot !== undefined) {
    console.log(`  web app from ${options.webRoot}`);
  }
  console.log('Press Ctrl-C to stop.');
  // Loaded now rather than on the first search, so that one is quick; the stand-in serves
  // everything else meanwhile, and without Java the searches answer 503 saying why.
  server.searchIndex.ready().then(
    ready =>
      console.log(
        `Search index ready: ${ready.documents.users} users, ${ready.documents.organization} ` +
          `organizations, ${ready.documents.tags} tags, ${ready.documents.aio} tickets ` +
          `(${ready.startMs} ms)`,
      ),
    (error: unknown) =>
      console.error(
        `Search index unavailable: ${error instanceof Error ? error.message : String(error)}`,
      ),
  );

  // Exits only after `close` has resolved, so the servers get to shut down first.
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  // With `once`, the handler is gone after the first signal, so a second Ctrl-C gets Node's
  // default handling and ends the process even if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
