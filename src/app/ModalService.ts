import { HIDE_MODAL, SHOW_CONFIRM, SHOW_LOADING, SHOW_MESSAGE } from '@/state/modal';
import { store } from '@/state/store';
import { type ConfirmOptions, type MessageOptions, type Notices, provideNotices } from '@/ui/notices';

export type { ConfirmOptions, MessageOptions };

type Dispatch = (action: { type: string; [k: string]: unknown }) => unknown;

let dispatch: Dispatch = (a) => store.dispatch(a);

const noop = () => {};

/** Raises and hides the app-wide overlays from anywhere; at most one is shown at a time. */
export const ModalService = {
  showLoading(): void {
    dispatch({ type: SHOW_LOADING });
  },
  showMessage({ content, title, callBack, nameClose }: MessageOptions = {}): void {
    dispatch({ type: SHOW_MESSAGE, content, title, funcMsg: callBack, nameClose });
  },
  showComfirm({ title = '', content = '', textOk = '', textCancer = '', onOk = noop, onCancer = noop }: ConfirmOptions = {}): void {
    dispatch({ type: SHOW_CONFIRM, title, content, textOk, textCancer, onOk, onCancer });
  },
  hide(): void {
    dispatch({ type: HIDE_MODAL });
  },
} satisfies Notices;

// Everything below the app shell raises its notices through the port: this service is what it reaches.
provideNotices(ModalService);

/** Tests point the service at a store of their own. */
export function setModalDispatch(next: Dispatch): void {
  dispatch = next;
}
