import { type CrashReporter, DefaultCrashReporter } from './crash_reporter';

let current: CrashReporter | undefined;

/** The process's crash-reporting client; by default it reports to VITE_TINKORA_CRASH_URL when that is set. */
export function crashReporter(): CrashReporter {
  current ??= new DefaultCrashReporter({ endpoint: import.meta.env.VITE_TINKORA_CRASH_URL ?? '' });
  return current;
}
