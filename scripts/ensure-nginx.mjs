// Makes sure Debian's nginx (and openssl, for the test's certificate) are at hand for the deploy
// tests. Run as root with apt-get it installs them; otherwise those tests skip and say why.
import { execSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * A program's path, from PATH or the system's sbin folders (root's PATH may lack them for others).
 * @param {string} name
 * @returns {string | null}
 */
export function findProgram(name) {
  for (const dir of [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/bin', '/sbin']) {
    if (!dir) continue;
    try { accessSync(join(dir, name), constants.X_OK); return join(dir, name); } catch { /* the next */ }
  }
  return null;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const missing = ['nginx', 'openssl'].filter((name) => !findProgram(name));
  if (missing.length === 0) process.exit(0);
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log(`No ${missing.join(' or ')} found: installing Debian's with apt-get…`);
    try {
      execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, { stdio: 'inherit' });
    } catch {
      console.log('The installation failed; the deploy tests on nginx will skip.');
    }
  } else {
    console.log(`The deploy tests on nginx will skip: ${missing.join(' and ')} not installed (sudo apt-get install -y ${missing.join(' ')}).`);
  }
}
