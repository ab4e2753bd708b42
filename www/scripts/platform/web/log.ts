import type { DeviceLog } from '../log.ts';

/** The device log is the console, in both forms. */
export function createConsoleLog(): DeviceLog {
  return { log: (line) => console.log(line) };
}
