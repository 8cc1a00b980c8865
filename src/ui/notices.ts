// The app-wide notices (loading, message, confirm) as a port: code below the app shell raises them through
// `notices`, and the app shell hands in the one object that draws them (its overlay service) when it loads.

/** A message overlay's body: a text, or an answer record whose `message` is shown. */
export type NoticeContent = string | { message?: string; [k: string]: unknown };

export interface MessageOptions {
  content?: NoticeContent;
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

export interface Notices {
  showLoading(): void;
  showMessage(options?: MessageOptions): void;
  showComfirm(options?: ConfirmOptions): void;
  hide(): void;
}

const nothing: Notices = { showLoading() {}, showMessage() {}, showComfirm() {}, hide() {} };

let provided: Notices = nothing;

/** Called by the app shell with what raises its overlays. */
export function provideNotices(next: Notices): void {
  provided = next;
}

/** Raises and hides the app's overlays through whatever the app shell provided. */
export const notices: Notices = {
  showLoading: () => provided.showLoading(),
  showMessage: (options) => provided.showMessage(options),
  showComfirm: (options) => provided.showComfirm(options),
  hide: () => provided.hide(),
};
