let started: Promise<unknown> | null = null;

/** Fetches the code of the console's route table, layout and dashboard once, ahead of their first use. */
export function preloadConsoleShell(): Promise<unknown> {
  started ??= Promise.all([import('./ConsoleSection'), import('./ConsoleLayout'), import('./DashboardPage')]).catch(() => {
    started = null; // fetched again on the next try, or when the page itself is opened
  });
  return started;
}
