// Memory of the server while a model sends a 60 MB reply: node_modules/.bin/tsx bench/longReply.ts [unbounded]
// Starts the real app on loopback with a stand-in model that streams 60 MB as fast as it can, sends one
// message through the reply stream while reading and dropping the events, and prints the peak resident
// memory and what was stored. With "unbounded" the reply limits are lifted, to compare.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { makeCharacter, makeGroup } from '../server/test/chat.ts';
import { modelSettings } from '../server/models/settings.ts';
import { LOOPBACK_STAND_IN } from '../server/test/upstream.ts';
import { makeTestApp, registerUser } from '../server/test/harness.ts';

/**
 * 62,914,560 bytes of reply text; the JSON around each piece comes on top.
 */
const REPLY_BYTES = 60 * 1024 * 1024;
const unbounded = process.argv.includes('unbounded');

/**
 * One event built once and sent again and again. The character takes three bytes in UTF-8, so
 * 1,000 of them are the 3,000 that pump adds per write: 20,972 events for a full reply.
 */
const piece = `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: '雾'.repeat(1000) } }] })}\n\n`;
const upstream = createServer((req, res) => {
  // The request body is drained unread, as the answer doesn't depend on it.
  req.resume();
  res.writeHead(200, { 'content-type': 'text/event-stream' });
  let sent = 0;
  const pump = () => {
    while (sent < REPLY_BYTES) {
      sent += 3000;
      if (!res.write(piece)) return void res.once('drain', pump);
    }
    res.end('data: [DONE]\n\n');
  };
  // If the app hangs up early, pushing the counter past the end stops the loop from writing more.
  res.on('close', () => (sent = REPLY_BYTES + 1));
  pump();
});
await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
const upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;

modelSettings.adapter.outbound = LOOPBACK_STAND_IN;
// The settings object is shared within the process, so changing it here reaches the app directly.
// The time limit becomes one hour, so the character limit isn't simply replaced by a timeout.
if (unbounded) Object.assign(modelSettings.adapter, { maxReplyChars: Infinity, totalTimeoutMs: 3_600_000 });

const t = await makeTestApp({ env: { OUTBOUND_ALLOWED_HOSTS: '127.0.0.1' } });
const user = await registerUser(t);
const group = await makeGroup(t.app, { keys: [{ apiUrl: upstreamUrl, apiKey: 'k' }] });
const character = await makeCharacter(t.db);
/**
 * inject calls the route without a socket, so the conversation can be created before the app
 * listens.
 */
const created = await t.app.inject({
  method: 'POST',
  url: '/api/conversations',
  headers: { authorization: `Bearer ${user.token}` },
  payload: { character_id: character.character_id },
});
const conversationId = created.json().data.conversation.id as number;
const address = await t.app.listen({ host: '127.0.0.1', port: 0 });

// gc exists only when Node runs with --expose-gc; otherwise the call is skipped. Either way the
// baseline is taken after the setup, so the increase belongs to the reply.
global.gc?.();
const baseline = process.memoryUsage().rss;
let peak = baseline;
/**
 * Samples every 20 ms, so a shorter spike can go unseen. Starting from the baseline keeps the
 * printed increase from being negative.
 */
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
const started = performance.now();
const answer = await fetch(`${address}/api/conversations/message/stream`, {
  method: 'POST',
  headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
  body: JSON.stringify({ conversation_id: conversationId, content: '讲一个很长的故事', api_group_id: group }),
});
let received = 0;
let tail = '';
for await (const chunk of answer.body!) {
  received += chunk.length;
  // Only the last 400 characters are kept; holding the whole answer would add the client's memory
  // to the peak.
  tail = (tail + Buffer.from(chunk).toString('utf8')).slice(-400);
}
clearInterval(sampler);
// Under 100,000 bytes hardly any of the reply came through, so the end of the answer is printed to
// show what came instead.
if (received < 100_000) console.log('answer:', tail.trim());
const seconds = (performance.now() - started) / 1000;
/**
 * The newest message of the conversation; length counts characters, not bytes, so it isn't
 * comparable with the streamed megabytes.
 */
const stored = await t.db.one<{ n: number }>(
  'SELECT length(content)::int AS n FROM messages WHERE conversation_id = $1 ORDER BY id DESC LIMIT 1',
  [conversationId],
);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
// The ending shown is the first text in full-width brackets within the kept tail, or nothing if
// there is none.
console.log(
  `${unbounded ? 'unbounded' : 'bounded'}: rss ${mb(baseline)} -> peak ${mb(peak)} (+${mb(peak - baseline)}), ` +
    `streamed ${mb(received)} in ${seconds.toFixed(1)} s, stored ${stored?.n ?? 0} characters, ends "${tail.match(/（[^）]*）/)?.[0] ?? ''}"`,
);
await t.app.close();
await t.close();
upstream.close();
// Ends with 0 whatever the figures are: this bench reports and has no target to miss.
process.exit(0);
