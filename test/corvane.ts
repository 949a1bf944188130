// Builds a framework instance over test modules and the real page shell.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createCorvane, type CorvaneApp, type ModuleLoader } from '../src/app/corvane';
import { entry, type Manifest, type ManifestRoot } from '../src/app/framework/module-keys';
import { createTestPlatform, type TestPlatform } from './platform';

const shellHtml = readFileSync(resolve(__dirname, '../index.html'), 'utf8');

/** Puts the page shell's body (without its script) into the document. */
export function mountShell(): void {
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(shellHtml)![1].replace(/<script[\s\S]*?<\/script>/g, '');
  document.body.className = '';
  document.body.innerHTML = body;
}

export interface TestModules {
  controllers?: Record<string, any>;
  models?: Record<string, any>;
  /** View path -> template or { default, script }. */
  views?: Record<string, any>;
}

export interface TestApp {
  app: CorvaneApp;
  platform: TestPlatform;
}

/** Modules are given by path below their root ("components/Clock", "ui/layout"). */
export function buildModules(mods: TestModules): { manifest: Manifest; loader: ModuleLoader } {
  const manifest: Manifest = { controllers: [], models: [], views: [] };
  const table = new Map<string, any>();
  for (const root of ['controllers', 'models', 'views'] as ManifestRoot[]) {
    for (const [path, mod] of Object.entries(mods[root] ?? {})) {
      const e = entry(root, path);
      manifest[root].push(e);
      const ns = mod && typeof mod === 'object' && 'default' in mod ? mod : { default: mod };
      table.set(`corvane/${root}/${path}`, ns);
    }
  }
  return { manifest, loader: (p) => table.get(p) };
}

export async function createTestApp(
  mods: TestModules = {},
  platform = createTestPlatform(),
): Promise<TestApp> {
  mountShell();
  const { manifest, loader } = buildModules(mods);
  const app = createCorvane(platform, { manifest, loader });
  await app.load();
  return { app, platform };
}
