export { onSystemBack } from './systemBack.native';
