// A launcher for tests: it keeps every link it is asked to open and answers
// what the test set, as a phone with or without a handling app would.
import type { LinkLauncher } from './types';

export class RecordingLauncher implements LinkLauncher {
  readonly opened: string[] = [];
  answer: boolean;

  constructor(answer = true) {
    this.answer = answer;
  }

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answer;
  }
}
