import type { ChatConversation } from '@qor/core';
import type { StackNavigator } from '../../shared/stackNavigator';
import { routes } from '../../shared/routes';

/**
 * Closes the creating screen, then pushes the new conversation over what was under it, so that
 * back from the conversation returns there. The push waits for the pop: history moves back
 * asynchronously.
 */
export function closeThenOpen(navigator: StackNavigator, conversation: ChatConversation): void {
  const open = () => navigator.push(routes.chat(conversation.id), { title: conversation.title });
  if (navigator.state.stack.length <= 1) {
    navigator.replace(routes.chat(conversation.id), { title: conversation.title });
    return;
  }
  const stop = navigator.store.subscribe((state) => {
    if (state.action !== 'POP') return;
    stop();
    open();
  });
  navigator.back();
}
