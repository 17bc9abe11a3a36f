import type { ChatListWorker } from '../ChatListReader';
import {
  answerChatListTask,
  ChatListSlimmer,
  type ChatListAnswer,
  type ChatListTask,
} from '../chatListReading';

/**
 * The chat list worker without a thread: tasks and answers cross by structured clone (bytes
 * transferred), and each answer arrives in a later task, one after the other, as from the worker.
 */
export class LoopbackChatListWorker implements ChatListWorker {
  readonly tasks: ChatListTask[] = [];
  readonly answers: ChatListAnswer[] = [];
  terminated = false;
  /** The next task breaks the worker instead of being answered. */
  breakOnNextTask = false;
  private readonly slimmer = new ChatListSlimmer();
  private queue = Promise.resolve();
  private readonly messageListeners: Array<(event: MessageEvent<ChatListAnswer>) => void> = [];
  private readonly errorListeners: Array<(event: Event) => void> = [];

  postMessage(message: ChatListTask, transfer: Transferable[]): void {
    const task = structuredClone(message, { transfer });
    this.tasks.push(task);
    if (this.breakOnNextTask) {
      this.breakOnNextTask = false;
      setTimeout(() => this.fail(), 0);
      return;
    }
    // One after the other, in the order they came, as the worker answers them.
    this.queue = this.queue.then(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      const answered = await answerChatListTask(this.slimmer, task);
      if (this.terminated || !answered) return;
      const answer = structuredClone(answered);
      this.answers.push(answer);
      for (const listener of this.messageListeners)
        listener({ data: answer } as MessageEvent<ChatListAnswer>);
    });
  }

  addEventListener(type: 'message', listener: (event: MessageEvent<ChatListAnswer>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  addEventListener(type: 'message' | 'error', listener: (event: MessageEvent<ChatListAnswer>) => void): void {
    if (type === 'message') this.messageListeners.push(listener);
    else this.errorListeners.push(listener as (event: Event) => void);
  }

  /** The worker breaks, as when its script cannot load. */
  fail(): void {
    for (const listener of this.errorListeners) listener(new Event('error'));
  }

  terminate(): void {
    this.terminated = true;
  }
}
