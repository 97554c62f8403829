// npm start: build the client when its sources changed, then serve client, API and uploads.
// Stop signals reach the server, which closes gracefully; this script exits with its code.
import { spawn } from 'node:child_process';
import { buildClient, clientBuildIsStale } from './tools.mjs';

// Another CLIENT_DIR (or `none`) is the deployer's own build: nothing to build here.
if (!process.env.CLIENT_DIR && clientBuildIsStale()) {
  console.log('Building the client …');
  buildClient();
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (server.exitCode === null && server.signalCode === null) server.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal);
  });
}
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
