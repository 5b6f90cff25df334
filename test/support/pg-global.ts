/**
 * Starts one PostgreSQL cluster for the whole test run and hands its address to the tests
 * (`inject('pgUrl')`, or the environment variable for helpers). Without PostgreSQL the run fails:
 * the database suites must not pass by being skipped.
 */
import type { TestProject } from 'vitest/node';
import { type Cluster, startCluster } from '../../tools/postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

let cluster: Cluster | undefined;

export async function setup(project: TestProject): Promise<void> {
  cluster = await startCluster();
  process.env.PIZZARIA_TEST_PG_URL = cluster.url;
  project.provide('pgUrl', cluster.url);
}

export async function teardown(): Promise<void> {
  cluster?.stop();
}
