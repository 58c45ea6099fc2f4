// The stand-in service for a test file: started once on free ports, trusted by the
// app's Node transport, reset and made the app's only API lines before every test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { trustCertificate } from '../../src/platform/node/http_adapter_node';
import { startService, type RunningService } from '../../service/server';
import { resetApiLines } from './api_lines';

export function startStandInService(): () => RunningService {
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
  });
  return () => {
    if (!svc) throw new Error('the stand-in service is not running yet');
    return svc;
  };
}
