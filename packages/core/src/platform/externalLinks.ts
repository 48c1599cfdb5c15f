/** Opens addresses outside the app (download page, receipts, maps) in the phone's browser. */
export interface ExternalLinks {
  open(url: string): Promise<void>;
}

export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Only http and https leave the app: anything else could run script or reach local files. */
export function createWebExternalLinks(
  openWindow: (url: string) => unknown = (url) => window.open(url, '_blank', 'noopener'),
): ExternalLinks {
  return {
    async open(url) {
      if (!isWebAddress(url)) throw new Error('only http and https addresses can be opened');
      openWindow(url);
    },
  };
}
