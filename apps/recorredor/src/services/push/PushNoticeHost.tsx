import { lazyView } from '@qor/core/widgets/lazyView';
import { useStore } from 'zustand';
import type { PushNotices } from '../../shared/pushNotices';

const noticeView = lazyView(async () => (await import('./PushNoticeView')).PushNoticeView);

/** Draws the in-page notifications; their code loads with the first one. */
export function PushNoticeHost(props: { notices: PushNotices }) {
  const shown = useStore(props.notices.store, (s) => s.notices);
  if (shown.length === 0) return null;
  return <noticeView.View notices={props.notices} shown={shown} />;
}
