// The debug console: one line per call. Tests hand in a recording one (test_support) to read the lines back.

export interface DebugConsole {
  print(line: string): void;
}

export const debugConsole: DebugConsole = {
  print(line) {
    console.log(line);
  },
};
