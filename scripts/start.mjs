// npm start: build the client when its sources changed, then serve client, API and uploads.
// Stop signals reach the server, which closes gracefully; this script exits with its code.
import { spawn } from 'node:child_process';
import { buildClient, clientBuildIsStale, serverLaunch } from './tools.mjs';

// Another CLIENT_DIR (or `none`) is the deployer's own build: nothing to build here.
if (!process.env.CLIENT_DIR && clientBuildIsStale()) {
  console.log('Building the client …');
  buildClient();
}

const launch = await serverLaunch();
const server = spawn(launch.command, launch.args, { stdio: 'inherit', env: launch.env });
const running = () => server.exitCode === null && server.signalCode === null;
const stop = (signal) => {
  if (running()) server.kill(signal);
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
process.on('SIGHUP', () => stop('SIGTERM'));

// `kill` on npm's own process ends npm and its shell without passing the signal on; this script
// is then handed to another parent, and stops the server as if it had been signalled.
const launcher = process.ppid;
setInterval(() => {
  if (process.ppid !== launcher) stop('SIGTERM');
}, 500).unref();

server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
