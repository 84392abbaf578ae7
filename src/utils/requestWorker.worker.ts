/** The request worker's module: it serves the page's requests (see requestWorker.ts). */
import { serveRequests, type RequestPort } from './requestWorker';

serveRequests(self as unknown as RequestPort, (input, init) => fetch(input, init));
