/**
 * Holds the state of the single modal on show: `nameUI` picks it, while message and confirm keep
 * separate fields. Showing one replaces its own fields and leaves the other's old values in place
 * until HIDE_MODAL, so read only the fields that belong to the current `nameUI`. Callbacks sit in
 * the state too, so it does not survive a trip through JSON.
 */
export type ModalName = '' | 'loading' | 'message' | 'comfirmBox';

export interface ModalState {
  nameUI: ModalName;
  messageTitle: string;
  messageContent: string | { message?: string; [k: string]: unknown };
  funcMsg: () => void;
  nameClose: string;
  confirmTitle: string;
  confirmContent: string;
  onConfirmOk: () => void;
  onConfirmCancel: () => void;
  confirmOkText: string;
  confirmCancelText: string;
}

export const SHOW_LOADING = 'SHOW_LOADING';
export const SHOW_MESSAGE = 'SHOW_MESSAGE';
export const SHOW_CONFIRM = 'SHOW_CONFIRM';
export const HIDE_MODAL = 'HIDE_MODAL';

/**
 * Fills in for an omitted callback, so a component can call it without a check.
 */
const noop = () => {};

export const initialModalState: ModalState = {
  nameUI: '',
  messageTitle: '',
  messageContent: '',
  funcMsg: noop,
  nameClose: '',
  confirmTitle: '',
  confirmContent: '',
  onConfirmOk: noop,
  onConfirmCancel: noop,
  confirmOkText: '',
  confirmCancelText: '',
};

type Action = { type: string; [k: string]: unknown };

export function modalReducer(state: ModalState = initialModalState, action: Action): ModalState {
  switch (action.type) {
    case SHOW_LOADING:
      return { ...state, nameUI: 'loading' };
    case SHOW_MESSAGE:
      // A field the caller left out clears its slice field.
      return {
        ...state,
        nameUI: 'message',
        messageTitle: (action.title as string | undefined) ?? '',
        messageContent: (action.content as ModalState['messageContent'] | undefined) ?? '',
        funcMsg: (action.funcMsg as (() => void) | undefined) ?? noop,
        nameClose: (action.nameClose as string | undefined) ?? '',
      };
    // The cancel callback and label are read from `onCancer` and `textCancer`; callers must send
    // exactly those keys.
    case SHOW_CONFIRM:
      return {
        ...state,
        nameUI: 'comfirmBox',
        confirmTitle: (action.title as string | undefined) ?? '',
        confirmContent: (action.content as string | undefined) ?? '',
        onConfirmOk: (action.onOk as (() => void) | undefined) ?? noop,
        onConfirmCancel: (action.onCancer as (() => void) | undefined) ?? noop,
        confirmOkText: (action.textOk as string | undefined) ?? '',
        confirmCancelText: (action.textCancer as string | undefined) ?? '',
      };
    case HIDE_MODAL:
      // The same object each time, so hiding an already reset modal changes no reference.
      return initialModalState;
    default:
      return state;
  }
}

/**
 * The root reducer must mount this slice under the key `modalReducer`.
 */
export const selectModal = (state: { modalReducer: ModalState }) => state.modalReducer;
