// npm run build (after the client): the server's bundle, which production runs with plain Node
// (deploy/systemd/wuxian@.service) as `npm start` does.
import { bundleServer, SERVER_BUNDLE } from './tools.mjs';

await bundleServer();
console.log(`server bundled into ${SERVER_BUNDLE}`);
