export { LIST_FAILED, ListRefresher, ListState, RETRY } from './ListState';
export type { ListStateProps } from './ListState';
