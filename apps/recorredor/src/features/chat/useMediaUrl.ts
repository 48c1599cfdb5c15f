import { useEffect, useState } from 'react';
import type { MediaLinks } from '../../providers/chat/mediaLinks';
import { useChatRuntime } from '../../shared/chat';

/** The chat's signed links of uploads, once the chat is loaded. */
export function useMediaLinks(): MediaLinks | undefined {
  return useChatRuntime()?.mediaLinks;
}

/**
 * The address to load an attachment from: a signed link of our upload; null when it cannot be
 * loaded (not one of our uploads, or no link could be had); undefined until known.
 */
export function useMediaUrl(url: string | undefined): string | null | undefined {
  const links = useMediaLinks();
  const [resolved, setResolved] = useState<{ url: string; src: string | null }>();
  useEffect(() => {
    if (url === undefined || links === undefined) return;
    let shown = true;
    links.resolve(url).then(
      (src) => shown && setResolved({ url, src }),
      () => shown && setResolved({ url, src: null }),
    );
    return () => {
      shown = false;
    };
  }, [links, url]);
  return url === undefined || resolved?.url !== url ? undefined : resolved.src;
}

/** An address of a file still on the phone (a message waiting to be sent), while it is shown. */
export function useObjectUrl(blob: Blob | undefined): string | undefined {
  const [held, setHeld] = useState<{ blob: Blob; url: string }>();
  useEffect(() => {
    if (blob === undefined) return;
    const url = URL.createObjectURL(blob);
    setHeld({ blob, url });
    return () => URL.revokeObjectURL(url);
  }, [blob]);
  return blob !== undefined && held?.blob === blob ? held.url : undefined;
}
