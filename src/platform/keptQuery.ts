export { keptQuery, KEPT_QUERY_KEYS } from './keptQuery.native';
