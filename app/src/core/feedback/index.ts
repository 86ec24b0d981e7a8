export { showToast, setToastPresenter } from './toast';
export type { ToastKind, ToastPresenter, ToastRequest } from './toast';
export { showAlert, showDialog } from './alert';
// Apart from the alerts, so that the catalogue's cards do not bring them to the first screen.
export { pictureAddress } from './pictureAddress';
export type { AlertMessage, DialogInput, DialogOptions, MessagePart } from './alert';
export { BusyOverlay, LOADING_CLASS, LoadingOverlay, loadingGone } from './overlay';
export { announceBusy, useBusyStatus } from './busyStatus';
export { LoadingNote } from './LoadingNote';
