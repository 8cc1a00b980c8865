import { HIDE_MODAL, type ModalState, SHOW_CONFIRM, SHOW_LOADING, SHOW_MESSAGE } from '@/state/modal';
import { store } from '@/state/store';

type Dispatch = (action: { type: string; [k: string]: unknown }) => unknown;

let dispatch: Dispatch = (a) => store.dispatch(a);

const noop = () => {};

export interface MessageOptions {
  content?: ModalState['messageContent'];
  title?: string;
  callBack?: () => void;
  nameClose?: string;
}

export interface ConfirmOptions {
  title?: string;
  content?: string;
  textOk?: string;
  textCancer?: string;
  onOk?: () => void;
  onCancer?: () => void;
}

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
};

/** Tests point the service at a store of their own. */
export function setModalDispatch(next: Dispatch): void {
  dispatch = next;
}
