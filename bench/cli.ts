// Runs a benchmark's main() when its file is the script node was started with, and turns its
// answer (or a crash) into the exit code that bench/run.mjs reads.
export function runAsScript(name: string, main: () => number | Promise<number>): void {
  const script = process.argv[1] ?? '';
  if (!new RegExp(`${name}\\.[cm]?[jt]s$`).test(script)) return;
  Promise.resolve()
    .then(main)
    .then(
      (code) => {
        process.exitCode = code;
      },
      (failure: unknown) => {
        console.error(failure);
        process.exitCode = 1;
      },
    );
}
