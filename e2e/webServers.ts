// Real web servers (Debian's nginx, Caddy, Apache) serving a build with the configurations in
// deploy/, each as an unprivileged process on free ports with its own folder in /tmp.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apacheConfig, caddyConfig, nginxConfig, type Site } from '../scripts/deploy-configs.mjs';
import { findProgram } from '../scripts/ensure-nginx.mjs';

export type ServerKind = 'nginx' | 'caddy' | 'apache';

const binaries: Record<ServerKind, string> = { nginx: 'nginx', caddy: 'caddy', apache: 'apache2' };

/** Why a server's test cannot run here, or null when it can. */
export function missingFor(kind: ServerKind): string | null {
  const missing = [binaries[kind], 'openssl'].filter((name) => !findProgram(name));
  return missing.length ? `${missing.join(' and ')} not installed (apt-get install ${missing.join(' ')})` : null;
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (address && typeof address === 'object' ? ok(address.port) : fail(new Error('no port'))));
    });
  });
}

function listening(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => { socket.end(); ok(true); });
    socket.once('error', () => ok(false));
  });
}

export interface RunningServer {
  /** https://localhost:port/ */
  url: string;
  /** where plain HTTP listens, sending tablets on to HTTPS */
  httpPort: number;
  stop(): Promise<void>;
}

/**
 * Serves `build` (a folder holding a build) with the generated configuration of `kind`;
 * `edit` may change the configuration's text first, to make a broken variant.
 */
export async function startWebServer(kind: ServerKind, build: string, { edit = (text: string) => text } = {}): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), `deploy-${kind}-`));
  // Published as the README says: a folder of its own and a link to it. Apache reads the files
  // as its unprivileged user, so they are copied where it may.
  chmodSync(dir, 0o755);
  cpSync(build, join(dir, 'build-1'), { recursive: true });
  chmodSync(join(dir, 'build-1'), 0o755);
  symlinkSync('build-1', join(dir, 'current'));
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'), '-days', '2', '-subj', '/CN=localhost',
    '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1'], { stdio: 'ignore' });
  chmodSync(join(dir, 'key.pem'), 0o644);
  const [httpsPort, httpPort] = [await freePort(), await freePort()];
  const site: Site = {
    serverName: 'localhost', root: join(dir, 'current'), certificate: join(dir, 'cert.pem'), key: join(dir, 'key.pem'),
    httpsPort, httpPort, listenAddress: '127.0.0.1', admin: 'off',
  };
  const binary = findProgram(binaries[kind])!;
  let child: ChildProcess;
  if (kind === 'nginx') {
    writeFileSync(join(dir, 'site.conf'), edit(nginxConfig(site)));
    mkdirSync(join(dir, 'temp'));
    writeFileSync(join(dir, 'nginx.conf'), [
      'daemon off;', 'master_process off;', 'worker_processes 1;', `pid ${dir}/nginx.pid;`, `error_log ${dir}/error.log;`,
      'events { worker_connections 64; }',
      'http {', '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((name) => `  ${name}_temp_path ${dir}/temp/${name};`),
      `  include ${dir}/site.conf;`, '}', '',
    ].join('\n'));
    child = spawn(binary, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')], { stdio: ['ignore', 'ignore', 'pipe'] });
  } else if (kind === 'caddy') {
    writeFileSync(join(dir, 'Caddyfile'), edit(caddyConfig(site)));
    const home = { HOME: dir, XDG_DATA_HOME: join(dir, 'data'), XDG_CONFIG_HOME: join(dir, 'config') };
    child = spawn(binary, ['run', '--config', join(dir, 'Caddyfile'), '--adapter', 'caddyfile'], { cwd: dir, env: { ...process.env, ...home }, stdio: ['ignore', 'ignore', 'pipe'] });
  } else {
    const modules = '/usr/lib/apache2/modules';
    writeFileSync(join(dir, 'site.conf'), edit(apacheConfig(site)));
    writeFileSync(join(dir, 'httpd.conf'), [
      `ServerRoot ${dir}`, `PidFile ${dir}/apache.pid`, `ErrorLog ${dir}/error.log`, `Mutex file:${dir}`, `DefaultRuntimeDir ${dir}`,
      ...['mpm_event', 'authz_core', 'dir', 'mime', 'headers', 'alias', 'ssl', 'socache_shmcb', 'filter', 'deflate'].map((name) => `LoadModule ${name}_module ${modules}/mod_${name}.so`),
      // Ignored when not run as root.
      'User nobody', 'Group nogroup',
      'ServerName localhost', 'TypesConfig /dev/null', `Listen 127.0.0.1:${httpPort}`, `Listen 127.0.0.1:${httpsPort}`,
      `Include ${dir}/site.conf`, '',
    ].join('\n'));
    child = spawn(binary, ['-f', join(dir, 'httpd.conf'), '-DFOREGROUND'], { stdio: ['ignore', 'ignore', 'pipe'] });
  }
  let errors = '';
  child.stderr?.on('data', (part) => { errors += String(part); });
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  let gone = false;
  void exited.then(() => { gone = true; });
  const stop = async () => {
    if (!gone) child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  // Ready once both ports take connections; a server that stops at its configuration says why.
  for (;;) {
    if (gone) {
      // nginx writes its complaints into its log.
      const log = (() => { try { return readFileSync(join(dir, 'error.log'), 'utf8'); } catch { return ''; } })();
      await stop();
      throw new Error(`${kind} did not start: ${errors.trim()} ${log.trim()}`);
    }
    if ((await listening(httpsPort)) && (await listening(httpPort))) break;
    await new Promise((ok) => setTimeout(ok, 50));
  }
  return { url: `https://localhost:${httpsPort}/`, httpPort, stop };
}
