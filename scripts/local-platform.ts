/**
 * What `npm start` serves: the platform stand-in with the web app and, when the Debian packages
 * are installed, a SIP path for real calls (Kamailio, rtpengine, and baresip as the customer's
 * phone), all on 127.0.0.1. A call rung with `npm run ring` reaches the agent's browser; once
 * the agent answers, baresip calls in with a 440 Hz tone. Outgoing calls to 2001 reach baresip.
 *   npx tsx scripts/local-platform.ts [--port 8090] [--web dist/web]
 */
import path from 'node:path';
import { startDevServer } from '../devserver';
import { handCallsToPeers } from '../test/sip/platformCalls';
import { missingPackages, startPeers, type Peers } from '../test/sip/rig';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const standInState = require('./lib/standIn') as {
  writeStandInState: (state: { port: number }) => void;
  removeStandInState: (pid: number) => void;
};

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(name);
  return index >= 0 && process.argv[index + 1] ? process.argv[index + 1] : fallback;
}

async function main(): Promise<void> {
  const port = Number(option('--port', '8090'));
  const webRoot = path.resolve(option('--web', 'dist/web'));
  const standIn = await startDevServer({ port, webRoot }).catch((error: unknown) => {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    console.error(`Cannot listen on 127.0.0.1:${port} (${code}); set PORT to another port`);
    process.exit(1);
  });
  // `npm run ring` finds this stand-in by the file, whatever its port.
  standInState.writeStandInState({ port: Number(new URL(standIn.origin).port) });
  process.once('exit', () => standInState.removeStandInState(process.pid));
  console.log(`Kivo Softphone at ${standIn.url} (platform stand-in on the same origin)`);
  console.log(`  sign in: domain "kivo", lan.nguyen@kivo.example, password Kivo@2026`);
  console.log(`  control page: ${standIn.origin}/__control (request log, ring, push, failures)`);
  console.log(`  ring the agent: npm run ring -- lan.nguyen@kivo.example`);
  // Loaded in the background (Lucene in a Java helper); the first customer search needs it.
  const searchIndex = standIn.searchIndex.ready().then(
    ready =>
      `  customer search: contacts tab, customers, e.g. "Nguyễn" or "0901" ` +
      `(${ready.documents.users} people indexed in ${ready.startMs} ms; ` +
      `KIVO_STAND_IN_DATASET=large for 100,000)`,
    (error: unknown) =>
      `  customer search: unavailable (${error instanceof Error ? error.message : String(error)})`,
  );

  let peers: Peers | null = null;
  const missing = missingPackages();
  if (missing.length > 0) {
    console.log(`  calls: no SIP path (install ${missing.join(' ')}: see test/sip/README.md)`);
  } else {
    try {
      peers = await startPeers({
        name: 'local',
        anyNetwork: true,
        agents: ['1001', '1002', '1003', '1004'],
        maxLifetimeMs: 24 * 60 * 60 * 1000,
      });
      const started = peers;
      const emails = ['lan.nguyen', 'minh.tran', 'emily.carter', 'huy.pham'];
      handCallsToPeers(
        standIn,
        started,
        started.users.agents.map((agent, i) => ({
          username: agent.user,
          password: agent.password,
          email: `${emails[i]}@kivo.example`,
        })),
      );
      console.log(
        `  calls: Kamailio at ${started.wsUrl}, baresip answers ${started.users.phones[0].user}`,
      );
    } catch (error) {
      console.log(
        `  calls: the SIP path did not start (${error instanceof Error ? error.message : String(error)})`,
      );
    }
  }
  console.log(await searchIndex);
  console.log('Press Ctrl-C to stop.');

  const stop = () => {
    void Promise.all([standIn.close(), peers?.stop()]).then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
