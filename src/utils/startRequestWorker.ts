import { RequestWorker } from './requestWorker';

/**
 * Starts the browser's request worker, or answers null when the browser cannot
 * start one (no workers, or a policy that forbids them). The worker's code loads
 * by itself; until it says it is ready, the requests stay on the page.
 */
export function startRequestWorker(tokenHeader: string): RequestWorker | null {
  if (typeof Worker !== 'function') return null;
  try {
    const worker = new Worker(new URL('./requestWorker.worker.ts', import.meta.url), { type: 'module', name: 'requests' });
    return new RequestWorker(worker, tokenHeader);
  } catch {
    // No worker: the requests keep leaving from the page, as they always could.
    return null;
  }
}
