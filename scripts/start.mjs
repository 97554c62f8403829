// npm start: build the client when its sources changed, then serve client, API and uploads.
import { bin, buildClient, clientBuildIsStale, run } from './tools.mjs';

if (clientBuildIsStale()) {
  console.log('Building the client …');
  buildClient();
}
process.exitCode = await run(bin('tsx'), ['server/main.ts'], { env: { ...process.env } });
