// The chat list worker: parses and reads support conversation lists off the page (see
// chatListReading.ts). Tasks are answered one after the other, in the order they came.

import { answerChatListTask, ChatListSlimmer, type ChatListTask } from './chatListReading';

const slimmer = new ChatListSlimmer();
const scope = self as unknown as {
  addEventListener(type: 'message', listener: (event: MessageEvent<ChatListTask>) => void): void;
  postMessage(message: unknown): void;
};

let queue = Promise.resolve();
scope.addEventListener('message', (event) => {
  queue = queue.then(async () => {
    const answer = await answerChatListTask(slimmer, event.data);
    if (answer) scope.postMessage(answer);
  });
});
