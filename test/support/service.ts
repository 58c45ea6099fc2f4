// The stand-in service for a test file: started once on free ports, trusted by the
// app's Node transport, reset and made the app's only API lines before every test (and,
// when asked, signed in to as a guest).
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { ApiClient } from '../../src/net/api_client';
import { ApiException } from '../../src/net/api_exception';
import { AuthApi } from '../../src/state/auth_api';
import { trustCertificate } from '../../src/platform/node/http_adapter_node';
import { startService, type RunningService } from '../../service/server';
import { resetApiLines } from './api_lines';

export function startStandInService({
  guestDevice,
}: {
  /** Before every test, the app holds a fresh guest token of this device. */
  guestDevice?: string;
} = {}): () => RunningService {
  let svc: RunningService | null = null;
  beforeAll(async () => {
    svc = await startService({ ports: 'random', control: true, quiet: true });
    trustCertificate(svc.ca);
  });
  afterAll(async () => {
    await svc?.close();
  });
  beforeEach(async () => {
    await svc!.control.reset();
    resetApiLines(svc!.apiBases);
    if (guestDevice !== undefined) ApiClient.instance.token = (await AuthApi.guest(guestDevice)).token;
  });
  return () => {
    if (!svc) throw new Error('the stand-in service is not running yet');
    return svc;
  };
}

/** The service's refusal of a call; fails if the call succeeds or fails otherwise. */
export async function refusal(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected a refusal');
}

/**
 * The one request `call` sent. What the service answered is not the point (a route may refuse,
 * or not exist yet): only what arrived; a failure other than a refusal still fails.
 */
export async function sentRequest(svc: RunningService, call: () => Promise<unknown>) {
  try {
    await call();
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
  }
  const log = svc.control.requests();
  expect(log).toHaveLength(1);
  return log[0];
}
