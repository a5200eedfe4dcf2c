export { DocumentView } from './DocumentView.native';
export type { DocumentViewProps } from './DocumentView.native';
