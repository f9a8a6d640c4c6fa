import type { Toaster } from './toast';

/** Records the messages shown, in order. */
export class FakeToaster implements Toaster {
  readonly messages: string[] = [];

  show(message: string): void {
    this.messages.push(message);
  }
}
