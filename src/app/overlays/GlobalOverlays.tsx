/*
 * Draws the overlay that the modal state names. One string picks it, so no two of the three show
 * together, while the toast host stays mounted throughout and is drawn last, above them.
 */
import { useSelector } from 'react-redux';

import { ToastHost } from '@/platform/toast';
import { selectModal } from '@/state/modal';

import { ConfirmOverlay } from './ConfirmOverlay';
import { LoadingOverlay } from './LoadingOverlay';
import { MessageOverlay } from './MessageOverlay';

/** Drawn after the navigator, so it lies above every screen. */
export function GlobalOverlays() {
  const modal = useSelector(selectModal);
  return (
    <>
      {modal.nameUI === 'loading' && <LoadingOverlay />}
      {modal.nameUI === 'message' && <MessageOverlay modal={modal} />}
      {modal.nameUI === 'comfirmBox' && <ConfirmOverlay modal={modal} />}
      <ToastHost />
    </>
  );
}
