// npm run dev: the server with reloads, and the Vite dev server (proxying /api) side by side.
import { spawn } from 'node:child_process';
import { bin } from './tools.mjs';

const children = [
  spawn(bin('tsx'), ['watch', 'server/main.ts'], { stdio: 'inherit', env: { ...process.env, CLIENT_DIR: 'none' } }),
  spawn(bin('vite'), [], { stdio: 'inherit' }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', stop);
