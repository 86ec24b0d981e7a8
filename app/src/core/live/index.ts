export { useLiveEvents, useLiveStream, usePublicChange } from './hooks';
export { PublicSubject } from '@jardelo/contract/live';
export {
  LiveType,
  RELOAD_EVENT,
  onLiveEvent,
  parseFrames,
  pauseAfter,
  runLiveStream,
  type LiveEvent,
} from './stream';
