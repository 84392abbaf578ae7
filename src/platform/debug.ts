import type { DebugLog } from './types';

/** The app's debug console is the JavaScript console. */
export function createConsoleDebug(): DebugLog {
  return {
    log(line: string): void {
      console.log(line);
    },
  };
}
