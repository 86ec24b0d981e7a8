export { showToast, setToastPresenter } from './toast';
export type { ToastKind, ToastPresenter, ToastRequest } from './toast';
export { showAlert, showDialog, pictureAddress } from './alert';
export type { AlertMessage, DialogInput, DialogOptions, MessagePart } from './alert';
export { BusyOverlay, LOADING_CLASS, LoadingOverlay, loadingGone } from './overlay';
export { announceBusy, useBusyStatus } from './busyStatus';
export { LoadingNote } from './LoadingNote';
