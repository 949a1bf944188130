// Global set-up of the PostgreSQL run of the server tests: one cluster for the run.
import type { TestProject } from 'vitest/node';
import { startCluster } from './pg-cluster';

export default async function setup(project: TestProject) {
  const cluster = await startCluster();
  project.provide('pgAdminUrl', cluster.url);
  return () => cluster.stop();
}
