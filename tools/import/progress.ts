/**
 * A progress bar on standard error: redrawn in place on a terminal, one line per tenth otherwise (a
 * log file gets ten lines, not thousands).
 */
export function progressBar(label: string, stream: NodeJS.WriteStream = process.stderr) {
  const started = performance.now();
  let lastDraw = 0;
  let lastTenth = -1;
  const tty = stream.isTTY === true;
  const line = (done: number, total: number) => {
    const share = total > 0 ? Math.min(1, done / total) : 0;
    const width = 30;
    const filled = Math.round(share * width);
    const seconds = (performance.now() - started) / 1000;
    const mb = (done / 1048576).toFixed(1);
    return `${label} [${'#'.repeat(filled)}${' '.repeat(width - filled)}] ${(share * 100).toFixed(0).padStart(3)}% ${mb} MB ${seconds.toFixed(0)} s`;
  };
  return {
    update(done: number, total: number) {
      if (tty) {
        const now = performance.now();
        if (now - lastDraw < 100 && done < total) return;
        lastDraw = now;
        stream.write(`\r${line(done, total)}`);
        return;
      }
      const tenth = total > 0 ? Math.floor((done / total) * 10) : 0;
      if (tenth === lastTenth) return;
      lastTenth = tenth;
      stream.write(`${line(done, total)}\n`);
    },
    end() {
      if (tty) stream.write('\n');
    },
  };
}
