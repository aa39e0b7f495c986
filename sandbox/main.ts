// The sandbox command: `tsx sandbox/main.ts [--simulate] [--web <folder>]`. Serves the web build
// from dist/ when it exists, so `npm start` is one process on http://127.0.0.1:8080.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { startSandbox } from './index';
import { settingsFromEnv } from './settings';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const simulate = args.includes('--simulate');
  const webAt = args.indexOf('--web');
  // The web build sits in dist/ at the project root, wherever the command is started from.
  const projectRoot = typeof __dirname === 'string' ? resolve(__dirname, '..') : process.cwd();
  const webRoot =
    webAt >= 0 && args[webAt + 1] ? resolve(args[webAt + 1]) : resolve(projectRoot, 'dist');
  const settings = settingsFromEnv(process.env);
  const hasWeb = existsSync(resolve(webRoot, 'index.html'));
  const sandbox = await startSandbox({
    port: settings.port,
    seed: settings.seed,
    simulate,
    credentials: settings.credentials,
    webRoot: hasWeb ? webRoot : undefined,
  });
  const { credentials, passwordsFromEnv } = settings;
  const shown = (password: string, fromEnv: boolean, name: string) =>
    fromEnv ? `(the value of ${name})` : password;
  const lines = [
    `Velunor Agent sandbox on ${sandbox.url}`,
    hasWeb
      ? `  Preview:  ${sandbox.url}/`
      : '  Preview:  no web build found (run npm run build:web)',
    `  API:      ${sandbox.url}/api/mobile/v1`,
    `  Seed:     ${settings.seed}${simulate ? ', simulating customers' : ''}`,
    '  Demo sign-ins:',
    `    ${credentials.demoEmail} / ${shown(credentials.demoPassword, passwordsFromEnv.demo, 'SANDBOX_DEMO_PASSWORD')}  (two workspaces)`,
    `    ${credentials.soloEmail} / ${shown(credentials.soloPassword, passwordsFromEnv.solo, 'SANDBOX_SOLO_PASSWORD')}  (one workspace)`,
    'Press Ctrl+C to stop.',
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  const stop = () => {
    void sandbox.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
