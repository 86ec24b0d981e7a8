export { useLiveEvents, useLiveStream, usePublicChange } from './hooks';
export { LiveType, onLiveEvent, parseFrames, pauseAfter, runLiveStream, type LiveEvent } from './stream';
