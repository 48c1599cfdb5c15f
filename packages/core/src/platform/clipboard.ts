/**
 * Puts text on the system clipboard through the async API where there is one, otherwise by copying
 * from a temporary text field.
 */
export interface Clipboard {
  write(text: string): Promise<void>;
}

export function createWebClipboard(): Clipboard {
  return {
    async write(text) {
      if (globalThis.navigator?.clipboard) {
        await navigator.clipboard.writeText(text);
        return;
      }
      // Older WebViews without the async clipboard: a hidden field and the copy command.
      const field = document.createElement('textarea');
      field.value = text;
      field.setAttribute('readonly', '');
      field.style.position = 'fixed';
      field.style.opacity = '0';
      document.body.appendChild(field);
      field.select();
      // A refused copy is reported as false, so the field is removed before that becomes an error.
      const copied = document.execCommand('copy');
      field.remove();
      if (!copied) throw new Error('clipboard unavailable');
    },
  };
}
