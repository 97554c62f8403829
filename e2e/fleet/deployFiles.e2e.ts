/*
 * Runs nginx's own configuration test on the production site file. The test reads the file, points
 * its certificate, key, included snippet and static root at local paths, wraps the result in a
 * minimal main configuration and expects `nginx -t` to accept it. Everything generated lives in
 * one temporary directory, which is removed whether the check passes or throws.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';

// The production site file is what deployers copy as it is: nginx itself must accept it, with
// its TLS, HTTP/2, compression and included rules. Only the machine's own paths are swapped.
const ROOT = path.resolve(import.meta.dirname, '..', '..');
/**
 * spawnSync does not throw when the program is absent: status is then null, so this becomes false
 * and the test is skipped.
 */
const hasOpenssl = spawnSync('openssl', ['version']).status === 0;

test.skip(!hasOpenssl, 'openssl makes the stand-in certificate');

test('nginx accepts the shipped production site file', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'wuxian-site-'));
  try {
    const cert = path.join(dir, 'cert.pem');
    const key = path.join(dir, 'key.pem');
    // `-nodes` leaves the key without a passphrase. nginx loads the key during its check and could
    // not ask for one here.
    const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=chat.example.com', '-keyout', key, '-out', cert]);
    expect(made.status, String(made.stderr)).toBe(0);
    const site = readFileSync(path.join(ROOT, 'deploy', 'nginx', 'nginx.conf'), 'utf8');
    const swaps: Array<[string, string]> = [
      ['/etc/letsencrypt/live/chat.example.com/fullchain.pem', cert],
      ['/etc/letsencrypt/live/chat.example.com/privkey.pem', key],
      ['/etc/nginx/snippets/wuxian-app.conf', path.join(ROOT, 'deploy', 'nginx', 'wuxian-app.conf')],
      ['/srv/wuxian/static', path.join(ROOT, 'dist')],
    ];
    let local = site;
    for (const [from, to] of swaps) {
      // replaceAll changes nothing when the text is absent, so without this check a path renamed
      // in the site file would stay in place and nginx would look for it on this machine.
      expect(local, `the site file names ${from}`).toContain(from);
      local = local.replaceAll(from, to);
    }
    // The error log is opened under `logs`, so that directory has to exist before nginx starts.
    for (const sub of ['logs', 'body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(path.join(dir, sub));
    const mime = '/etc/nginx/mime.types';
    const main = `
${process.getuid?.() === 0 ? 'user root root;' : ''}
pid ${dir}/nginx.pid;
error_log ${dir}/logs/error.log warn;
events {}
http {
  ${existsSync(mime) ? `include ${mime};` : ''}
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  access_log off;
${local}
}
`;
    writeFileSync(path.join(dir, 'nginx.conf'), main);
    // `-e` names the error log nginx uses before it has read the configuration, which keeps even
    // its earliest messages out of the default location.
    const checked = spawnSync(process.env.NGINX_PATH!, ['-t', '-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', path.join(dir, 'logs', 'error.log')], {
      encoding: 'utf8',
    });
    expect(checked.status, checked.stderr).toBe(0);
    expect(checked.stderr).toContain('test is successful');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
