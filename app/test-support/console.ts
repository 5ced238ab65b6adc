// Warnings a test provokes on purpose (a failure it stages): kept out of the run's output, and there to check.
import { onTestFinished, vi, type MockInstance } from 'vitest';

export function expectedWarnings(): MockInstance<typeof console.warn> {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  onTestFinished(() => warn.mockRestore());
  return warn;
}
