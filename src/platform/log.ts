/**
 * Sends log lines to a replaceable sink; one writes to the console.
 */
export interface LogSink {
  write(line: string): void;
}

export const consoleLog: LogSink = {
  write(line) {
    console.log(line);
  },
};
