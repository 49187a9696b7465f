import { reportUncaught } from '../platform/uncaught';

/**
 * Runs a press's work without waiting for it; an error that the work does not explain goes to the
 * platform's report of uncaught errors, and the person sees nothing.
 */
export function detach(work: () => Promise<unknown>): void {
  work().catch(reportUncaught);
}
