// The debug console: one line per call. Tests hand in a `RecordingConsole` to read the lines back.

export interface DebugConsole {
  print(line: string): void;
}

export const debugConsole: DebugConsole = {
  print(line) {
    console.log(line);
  },
};

export class RecordingConsole implements DebugConsole {
  readonly lines: string[] = [];
  print(line: string): void {
    this.lines.push(line);
  }
}
