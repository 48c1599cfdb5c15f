/*
 * Checks, through a test HTTP server, that screens showing the same conversation share one
 * messages holder and one load, and that the holder goes when the last screen closes.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { sendJson, serverPerTest } from '@qor/core/testing/httpTestServer';
import { EnvRestartGate } from '../app/EnvRestartGate';
import { testContainer } from '../test/renderWithContainer';
import { useChatRuntime, useMessages } from './chat';

const server = serverPerTest();

function Conversation({ id }: { id: number }) {
  // The runtime is undefined until the chat has loaded, so this prints the status first and the
  // joined message bodies later.
  const { state } = useMessages(useChatRuntime(), id);
  return (
    <p data-testid="messages">
      {state.status === 'data' ? state.value.map((m) => m.body).join(',') : state.status}
    </p>
  );
}

describe('useMessages', () => {
  it('keeps one holder while a screen shows the conversation and disposes it when the last one closes', async () => {
    await server.start((req, res) =>
      sendJson(
        res,
        200,
        req.path.startsWith('/chat/conversations/4/messages')
          ? [{ id: 1, conversation_id: 4, body: 'hola' }]
          : [],
      ),
    );
    const { container } = await testContainer(server.url);
    const runtime = await container.chat.load();
    // Returns the container the test already holds, so the runtime inspected below is the one the
    // screens watch. Index keys make a drop from 2 to 1 unmount only the second screen.
    const screens = (count: number) => (
      <EnvRestartGate createContainer={() => container}>
        {Array.from({ length: count }, (_, i) => (
          <Conversation key={i} id={4} />
        ))}
      </EnvRestartGate>
    );
    const view = render(screens(2));
    expect(await screen.findAllByText('hola')).toHaveLength(2);
    expect(runtime.messagesProvider.size).toBe(1);
    const loads = () => server.requests.filter((r) => r.path.includes('/messages')).length;
    // Two screens, one request: the second watch joined the existing holder.
    expect(loads()).toBe(1);
    // One screen closes: the holder stays for the other; the last one closes: it goes.
    await act(async () => view.rerender(screens(1)));
    expect(runtime.messagesProvider.size).toBe(1);
    await act(async () => view.rerender(screens(0)));
    expect(runtime.messagesProvider.size).toBe(0);
    // Releasing the last holder leaves the chat runtime itself loaded.
    expect(container.chat.current).toBe(runtime);
    view.unmount();
  });
});
