#!/usr/bin/env node
// Finds pdftotext (poppler) for the report journeys: as root on Debian it installs poppler-utils;
// otherwise it says what to install and fails.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const found = () => spawnSync('sh', ['-c', 'command -v pdftotext'], { encoding: 'utf8' }).stdout.trim();

let path = found();
if (
  !path &&
  process.getuid?.() === 0 &&
  existsSync('/etc/debian_version') &&
  existsSync('/usr/bin/apt-get')
) {
  console.log('pdftotext not found: installing the Debian package "poppler-utils" with apt-get');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'poppler-utils'], { stdio: 'inherit', env });
  path = found();
}
if (!path) {
  console.error(
    'pdftotext is needed to check the PDF reports and was not found.\n' +
      'Install it (Debian/Ubuntu: sudo apt-get install poppler-utils).',
  );
  process.exit(1);
}
console.log(`pdftotext: ${path}`);
