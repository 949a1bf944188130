#!/usr/bin/env node
// Finds the programs the browser journeys start besides Chromium: pdftotext (the reports), nginx
// (the reverse-proxy journey) and openssl (its throwaway certificate). As root on Debian it installs
// the missing packages with apt-get; otherwise it says what to install and fails.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const TOOLS = [
  { command: 'pdftotext', pkg: 'poppler-utils', why: 'to check the PDF reports' },
  { command: 'nginx', pkg: 'nginx', why: 'for the reverse-proxy journey' },
  { command: 'openssl', pkg: 'openssl', why: 'for the throwaway certificates' },
];

// nginx lives in sbin, which a non-root PATH may lack.
const found = (command) =>
  spawnSync('sh', ['-c', `PATH="$PATH:/usr/sbin:/sbin" command -v ${command}`], {
    encoding: 'utf8',
  }).stdout.trim();

let missing = TOOLS.filter((t) => !found(t.command));
if (
  missing.length > 0 &&
  process.getuid?.() === 0 &&
  existsSync('/etc/debian_version') &&
  existsSync('/usr/bin/apt-get')
) {
  const pkgs = [...new Set(missing.map((t) => t.pkg))];
  console.log(`Installing the Debian packages ${pkgs.join(', ')} with apt-get`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...pkgs], { stdio: 'inherit', env });
  missing = TOOLS.filter((t) => !found(t.command));
}
if (missing.length > 0) {
  for (const t of missing)
    console.error(
      `${t.command} is needed ${t.why} and was not found (Debian/Ubuntu: sudo apt-get install ${t.pkg}).`,
    );
  process.exit(1);
}
for (const t of TOOLS) console.log(`${t.command}: ${found(t.command)}`);
