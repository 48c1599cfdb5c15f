import Box from '@mui/material/Box';
import {
  elementScroll,
  measureElement as measuredSize,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { memo, useImperativeHandle, useLayoutEffect, useRef, type Ref } from 'react';
import type { ChatMessage } from '@qor/core';
import { MessageBubble, type BubbleActions } from './MessageBubble';

/** Bubbles drawn beyond each edge of the view, so a quick flick does not show blanks. */
const OVERSCAN = 6;
/** The list's padding above its first and below its last bubble. */
const PADDING = 8;
/**
 * The size the list is taken to have while it has none (not laid out yet, or no layout at all):
 * about a phone screen, so that the newest bubbles are drawn at once rather than none.
 */
const UNLAID_RECT = { width: 412, height: 800 };
/** Within this of the end, the view counts as at the newest message and follows it. */
const AT_END_PX = 48;
/** Characters of a line of text in a bubble of a phone's width. */
const LINE_CHARS = 34;

export interface MessageListHandle {
  /** Moves to the newest message (animated), and stays there as new ones arrive. */
  scrollToEnd(): void;
}

export const messageKey = (m: ChatMessage): string => m.clientId ?? `id-${m.id}`;

/** A first guess of a bubble's height, before it is drawn and measured. */
export function estimatedHeight(m: ChatMessage, showSender: boolean): number {
  // Vertical padding, the bubble's own padding and its time line.
  let height = 8 + 16 + 18;
  if (showSender) height += 20;
  if (m.replyPreview) height += 44;
  switch (m.kind) {
    case 'image':
      return height + 150;
    case 'voice':
      return height + 34;
    case 'location':
      return height + 24;
    default:
      return height + 20 * Math.max(1, Math.ceil((m.body ?? '').length / LINE_CHARS));
  }
}

type ListVirtualizer = Virtualizer<HTMLDivElement, HTMLDivElement>;

/**
 * The conversation's messages, oldest first, of which only the bubbles in view (and a few
 * around) are in the page. It opens at the newest, follows new ones while it is there, and keeps
 * what is in view when the user has scrolled up.
 */
export const MessageList = memo(function MessageList(props: {
  messages: readonly ChatMessage[];
  userId: number | undefined;
  group: boolean;
  actions: BubbleActions;
  handle?: Ref<MessageListHandle>;
}) {
  const { messages, userId, group } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const mineOf = (m: ChatMessage) => m.senderId !== undefined && m.senderId === userId;
  const senderShown = (m: ChatMessage) => group && !mineOf(m) && m.kind !== 'system';

  const virtualizer: ListVirtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scroller.current,
    getItemKey: (i) => (messages[i] ? messageKey(messages[i]) : i),
    estimateSize: (i) => {
      const m = messages[i];
      return m ? estimatedHeight(m, senderShown(m)) : 60;
    },
    overscan: OVERSCAN,
    paddingStart: PADDING,
    paddingEnd: PADDING,
    // Anchored at the newest: when messages come or go at either edge, the bubble in view keeps
    // its place (found by its key), and one appended is followed while the view is at the end.
    anchorTo: 'end',
    followOnAppend: 'smooth',
    scrollEndThreshold: AT_END_PX,
    initialRect: UNLAID_RECT,
    // Drawn at the newest from the first render, so the oldest or middle bubbles are not drawn
    // and measured on the way there.
    initialOffset: () =>
      Math.max(
        0,
        messages.reduce((sum, m) => sum + estimatedHeight(m, senderShown(m)), 2 * PADDING) -
          UNLAID_RECT.height,
      ),
    // Without scrollTo (a document with no layout engine) the offset is set as it is.
    scrollToFn: (offset, options, instance) => {
      const el = instance.scrollElement;
      if (!el || typeof el.scrollTo === 'function') return elementScroll(offset, options, instance);
      el.scrollTop = offset + (options.adjustments ?? 0);
      el.dispatchEvent(new Event('scroll'));
    },
    observeElementRect: (instance, cb) =>
      observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : UNLAID_RECT)),
    // A bubble is never 0 px tall when laid out: a 0 means no layout, and the guess stays.
    measureElement: (element, entry, instance) => {
      const size = measuredSize(element, entry, instance);
      if (size > 0) return size;
      const m = messages[instance.indexFromElement(element)];
      return m ? estimatedHeight(m, senderShown(m)) : 60;
    },
  });

  // At the newest message until the user scrolls up from there; back when they return to it.
  const pinned = useRef(true);
  const lastTop = useRef(0);
  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const fromEnd = el.scrollHeight - el.clientHeight - el.scrollTop;
    if (fromEnd <= AT_END_PX) pinned.current = true;
    else if (el.scrollTop < lastTop.current) pinned.current = false;
    lastTop.current = el.scrollTop;
  };

  // Opens at the newest message, before the first paint; and while there, bubbles that grow once
  // drawn (a sender's name that comes with the conversation's details, a photo loaded) or a view
  // that shrinks (the keyboard opening) leave it there rather than pushing it out of view.
  const total = virtualizer.getTotalSize();
  const viewHeight = virtualizer.scrollRect?.height;
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el && pinned.current && el.scrollHeight - el.clientHeight - el.scrollTop > 1) {
      virtualizer.scrollToEnd();
    }
  }, [virtualizer, total, viewHeight]);

  useImperativeHandle(props.handle, () => ({
    scrollToEnd: () => virtualizer.scrollToEnd({ behavior: 'smooth' }),
  }));

  const items = virtualizer.getVirtualItems();
  return (
    <Box
      ref={scroller}
      onScroll={onScroll}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowAnchor: 'none' }}
      data-testid="messages"
    >
      <Box sx={{ position: 'relative', width: '100%' }} style={{ height: total }}>
        {items.map((item) => {
          const m = messages[item.index];
          if (!m) return null;
          const mine = mineOf(m);
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start}px)`,
              }}
            >
              <MessageBubble
                message={m}
                mine={mine}
                showSender={senderShown(m)}
                actions={props.actions}
              />
            </div>
          );
        })}
      </Box>
    </Box>
  );
});
