export { loadEngine } from './engineLoader.native';
