// A debug console that keeps its lines, for a test to read back.
import type { DebugConsole } from '../platform/debug_console';

export class RecordingConsole implements DebugConsole {
  readonly lines: string[] = [];
  print(line: string): void {
    this.lines.push(line);
  }
}
