export { phoneLocalIp } from './localIp.native';
