import type { ChatConversation } from '@qor/core';
import { useTransientMessage } from '@qor/core/ui';
import type { ChatRuntime } from '../../providers/chat/chatRuntime';
import type { StackNavigator } from '../../shared/stackNavigator';
import { useAction, type Action } from '../../shared/useAction';
import { closeThenOpen } from './openConversation';

const MESSAGE_MS = 4000;

export interface ConversationCreate {
  readonly create: () => Promise<ChatConversation>;
  /** What the screen says when the conversation could not be created. */
  readonly failure: string;
}

/**
 * Creates one conversation at a time. Once created the conversation list reloads, and the creating
 * screen, if still shown, gives way to the new conversation; it stays busy while it leaves.
 */
export function useCreateConversation(
  runtime: ChatRuntime | undefined,
  navigator: StackNavigator,
): Action<ConversationCreate> {
  const messages = useTransientMessage();
  return useAction({
    run: async (job: ConversationCreate) => {
      const conversation = await job.create();
      void runtime?.conversationsProvider.load();
      return conversation;
    },
    onSuccess: (conversation) => closeThenOpen(navigator, conversation),
    onError: (_error, job) => messages.show(job.failure, { durationMs: MESSAGE_MS }),
    leavesOnSuccess: true,
  });
}
